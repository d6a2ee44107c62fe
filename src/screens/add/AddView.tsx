import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Button } from '#/ui/Button';
import { Card } from '#/ui/Card';
import { OutlineIcon } from '#/ui/OutlineIcon';
import { TextField } from '#/ui/TextField';
import { Caption, Heading, Label } from '#/ui/Typography';
import { palette } from '#/ui/palette';
import { useModel } from '#/ui/useModel';
import { breadcrumbOf, type AddModel } from './model';

const DARK_BLUE = palette.ink;

interface Action {
  title: string;
  icon: string;
  run(model: AddModel): void;
}

const ACTIONS: readonly Action[] = [
  { title: 'Upload photos & videos', icon: 'cloud-upload-outline', run: (m) => void m.uploadPhotosVideos() },
  { title: 'Upload documents', icon: 'cloud-upload-outline', run: (m) => void m.uploadDocuments() },
  { title: 'Capture a photo', icon: 'camera-outline', run: (m) => void m.capturePhoto() },
  { title: 'Record a video', icon: 'video-outline', run: (m) => void m.captureVideo() },
  { title: 'Save a note', icon: 'save-outline', run: (m) => m.saveNote() },
  { title: 'Save a voice recording', icon: 'mic-outline', run: (m) => void m.saveRecording() },
];

function ActionRow({ title, icon }: { title: string; icon: string }) {
  return (
    <View style={styles.actionRow}>
      <OutlineIcon name={icon} size={26} color={DARK_BLUE} />
      <Text style={styles.actionTitle}>{title}</Text>
    </View>
  );
}

// The new-folder area keeps its touches, so a tap in the input never reaches the card around it.
// In the browser a press comes from the click event of the nearest pressable ancestor, so there
// the click is stopped as well.
const keepTouches: ViewProps =
  Platform.OS === 'web'
    ? ({ onStartShouldSetResponder: () => true, onClick: (e: { stopPropagation(): void }) => e.stopPropagation() } as ViewProps)
    : { onStartShouldSetResponder: () => true };

/** The add tab: the target folder, then the ways to put something new into it. */
export function AddView({ model }: { model: AddModel }) {
  const s = useModel(model);
  const links = breadcrumbOf(s.path);

  return (
    <View style={styles.page}>
      <Card style={styles.header}>
        <Heading style={styles.headerTitle}>UPLOAD FILES</Heading>
        <Caption style={styles.headerLine}>Upload the documents you want to keep.</Caption>
      </Card>

      <Card style={styles.breadcrumb} testID="add-breadcrumb">
        <View style={styles.crumbs}>
          <Pressable accessibilityRole="button" accessibilityLabel="Root folder" onPress={model.goToRoot} hitSlop={6}>
            <OutlineIcon name="hard-drive-outline" size={22} color={DARK_BLUE} />
          </Pressable>
          {links.map((link, k) => (
            <Pressable key={k} accessibilityRole="link" onPress={() => model.goToLink(link)} hitSlop={4}>
              <Text style={styles.crumb}>{link.label}</Text>
            </Pressable>
          ))}
        </View>
      </Card>

      <Label style={styles.caption}>Actions</Label>

      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card onPress={model.toggleCreateFolder} accessible={!s.isCreateFolder} accessibilityLabel="Create a new folder" style={styles.action}>
          <ActionRow title="Create a new folder" icon="folder-outline" />
          {s.isCreateFolder ? (
            <View {...keepTouches} style={styles.newFolder}>
              <TextField
                value={s.folder_name}
                onChangeText={model.onFolderNameChange}
                placeholder="Enter the folder name"
                autoFocus
                autoCapitalize="none"
                onSubmitEditing={() => void model.createFolder()}
              />
              <View style={styles.createRow}>
                <Button title="CREATE" kind="primary" size="small" onPress={() => void model.createFolder()} />
              </View>
            </View>
          ) : null}
        </Card>
        {ACTIONS.map((action) => (
          <Card key={action.title} onPress={() => action.run(model)} accessibilityLabel={action.title} style={styles.action}>
            <ActionRow title={action.title} icon={action.icon} />
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surfaceMuted, paddingHorizontal: 14, paddingTop: 14 },
  header: { marginBottom: 10 },
  headerTitle: { fontSize: 22, color: DARK_BLUE, fontWeight: '800' },
  headerLine: { fontSize: 14, marginTop: 4 },
  breadcrumb: { paddingVertical: 12, marginBottom: 12 },
  crumbs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  crumb: { fontSize: 15, color: palette.primary, fontWeight: '600', marginLeft: 6 },
  caption: { marginBottom: 8, marginLeft: 2 },
  list: { paddingBottom: 24 },
  action: { marginBottom: 10 },
  actionRow: { flexDirection: 'row', alignItems: 'center' },
  actionTitle: { fontSize: 16, color: palette.text, marginLeft: 14, fontWeight: '600' },
  newFolder: { marginTop: 12 },
  createRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
