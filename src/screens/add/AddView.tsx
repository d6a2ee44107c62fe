/*
 * Draws the add tab from the model's state and turns presses into model calls; it keeps no state
 * of its own. useModel supplies the current state, from which the breadcrumb links and the
 * new-folder field are derived on each render. The remaining cards come from the ACTIONS table,
 * whose entries receive the model when pressed. Results such as dialogs and queued files are the
 * model's business, so nothing here waits for an operation to finish.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Button } from '#/ui/Button';
import { Card } from '#/ui/Card';
import { OutlineIcon } from '#/ui/OutlineIcon';
import { TextField } from '#/ui/TextField';
import { Caption, Heading, Label } from '#/ui/Typography';
import { FORM_MAX_WIDTH, MIN_TARGET } from '#/ui/layout';
import { PageColumn } from '#/ui/PageColumn';
import { themedStyles, useColours } from '#/ui/themeContext';
import { useModel } from '#/ui/useModel';
import { useSystemBack } from '#/ui/useSystemBack';
import { breadcrumbOf, type AddModel } from './model';

interface Action {
  /**
   * Serves as the visible text, the accessibility label and the React key, so two entries must not
   * share a title.
   */
  title: string;
  icon: string;
  /**
   * Takes the model as an argument because the table is built once at module level, before a model
   * exists. Entries that return a promise discard it with void.
   */
  run(model: AddModel): void;
}

/**
 * The order here is the order on screen, below the new-folder card.
 */
const ACTIONS: readonly Action[] = [
  { title: 'Upload photos & videos', icon: 'cloud-upload-outline', run: (m) => void m.uploadPhotosVideos() },
  { title: 'Upload documents', icon: 'cloud-upload-outline', run: (m) => void m.uploadDocuments() },
  { title: 'Capture a photo', icon: 'camera-outline', run: (m) => void m.capturePhoto() },
  { title: 'Record a video', icon: 'video-outline', run: (m) => void m.captureVideo() },
  { title: 'Save a note', icon: 'save-outline', run: (m) => m.saveNote() },
  { title: 'Save a voice recording', icon: 'mic-outline', run: (m) => void m.saveRecording() },
];

/**
 * Layout only, shared by the new-folder card and the ACTIONS cards so their rows look alike. The
 * press is handled by whatever wraps it.
 */
function ActionRow({ title, icon }: { title: string; icon: string }) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <View style={styles.actionRow}>
      <OutlineIcon name={icon} size={26} color={palette.ink} />
      <Text style={styles.actionTitle}>{title}</Text>
    </View>
  );
}

/** The add tab: the target folder, then the ways to put something new into it. */
export function AddView({ model }: { model: AddModel }) {
  const palette = useColours();
  const styles = useStyles();
  // Handlers such as model.goToRoot are passed below without a wrapper. That works because they
  // are arrow-function fields bound to the model; turned into ordinary methods, they would lose
  // their this.
  const s = useModel(model);
  // An open new-folder field is folded away by the system's way back, as by its own title row.
  useSystemBack(s.isCreateFolder, model.closeCreateFolder);
  // For "/a/b" this gives "/ a" leading to "/a" and "/ b" leading to "/a/b". The last link stands
  // for the folder shown, so it is marked as the current page, though pressing it still sets that
  // same path.
  const links = breadcrumbOf(s.path);

  // The header and breadcrumb sit outside the ScrollView, so they stay in place while the cards
  // scroll. keyboardShouldPersistTaps lets a tap on CREATE reach the button while the keyboard is
  // up, instead of only closing the keyboard. Enter and CREATE both call createFolder, which hands
  // back the running request if one is already out.
  return (
    <View style={styles.page}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        <Card style={styles.header}>
          <Heading style={styles.headerTitle}>UPLOAD FILES</Heading>
          <Caption style={styles.headerLine}>Upload the documents you want to keep.</Caption>
        </Card>

        <Card style={styles.breadcrumb} testID="add-breadcrumb">
          <View style={styles.crumbs}>
            <Pressable accessibilityRole="button" accessibilityLabel="Root folder" onPress={model.goToRoot} style={styles.crumbTarget}>
              <OutlineIcon name="hard-drive-outline" size={22} color={palette.ink} />
            </Pressable>
            {links.map((link, k) => (
              <Pressable
                key={k}
                accessibilityRole="link"
                aria-current={k === links.length - 1 ? 'page' : undefined}
                onPress={() => model.goToLink(link)}
                style={styles.crumbTarget}
              >
                <Text style={[styles.crumb, k === links.length - 1 ? styles.currentCrumb : null]}>{link.label}</Text>
              </Pressable>
            ))}
          </View>
        </Card>

        <Label style={styles.caption}>Actions</Label>

        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {/* The card's own button is its title row; the field and CREATE sit beside it, not in it. */}
          <Card style={[styles.action, styles.folderCard]}>
            <Pressable
              onPress={model.toggleCreateFolder}
              accessibilityRole="button"
              accessibilityLabel="Create a new folder"
              accessibilityState={{ expanded: s.isCreateFolder }}
              aria-expanded={s.isCreateFolder}
              style={({ pressed }) => [styles.folderToggle, pressed ? styles.pressed : null]}
            >
              <ActionRow title="Create a new folder" icon="folder-outline" />
            </Pressable>
            {s.isCreateFolder ? (
              <View style={styles.newFolder}>
                <TextField
                  value={s.folder_name}
                  onChangeText={model.onFolderNameChange}
                  placeholder="Enter the folder name"
                  autoFocus
                  autoCapitalize="none"
                  returnKeyType="done"
                  onSubmitEditing={() => void model.createFolder()}
                  testID="folder-name-input"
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
      </PageColumn>
    </View>
  );
}

/**
 * folderCard drops its padding and folderToggle brings 16 of its own, so the pressed background
 * fills the title row to the card's edges. newFolder repeats the 16 at the sides to keep the field
 * in line with that row.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.surfaceMuted, paddingHorizontal: 14, paddingTop: 14 },
  header: { marginBottom: 10 },
  headerTitle: { fontSize: 22, color: palette.ink, fontWeight: '800' },
  headerLine: { fontSize: 14, marginTop: 4 },
  breadcrumb: { paddingVertical: 4, paddingHorizontal: 8, marginBottom: 12 },
  crumbs: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  crumbTarget: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, paddingHorizontal: 3, alignItems: 'center', justifyContent: 'center' },
  crumb: { fontSize: 15, color: palette.primary, fontWeight: '600' },
  currentCrumb: { color: palette.text, fontWeight: '800' },
  caption: { marginBottom: 8, marginLeft: 2 },
  list: { paddingBottom: 24 },
  action: { marginBottom: 10 },
  actionRow: { flexDirection: 'row', alignItems: 'center' },
  actionTitle: { fontSize: 16, color: palette.text, marginLeft: 14, fontWeight: '600' },
  folderCard: { padding: 0 },
  folderToggle: { padding: 16, borderRadius: 6 },
  pressed: { backgroundColor: palette.surfaceMuted },
  newFolder: { paddingHorizontal: 16, paddingBottom: 16 },
  createRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
}));
