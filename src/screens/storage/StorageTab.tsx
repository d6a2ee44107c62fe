import { useEffect, useState } from 'react';
import { Dimensions, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  Caption,
  Card,
  FORM_MAX_WIDTH,
  GlyphIcon,
  Heading,
  Label,
  LineProgress,
  OutlineIcon,
  PageColumn,
  contentWidthFor,
  themedStyles,
  useColours,
} from '#/ui';
import type { StorageTabProps } from '#/screens/main/tabInputs';
import { STORAGE_TITLE, textColumnWidth, trashUsedOf, usageLine, usedOf } from './model';

/** How much of the cloud storage the account's files take, as the shell's record says. */
export default function StorageTab({ getCredentials }: StorageTabProps) {
  const palette = useColours();
  const styles = useStyles();
  // Read once: a new record reaches the tab only when it is made again.
  const [[used, inTrash]] = useState(() => [usedOf(getCredentials()), trashUsedOf(getCredentials())]);
  const [width, setWidth] = useState(() => Dimensions.get('window').width);

  useEffect(() => {
    const sub = Dimensions.addEventListener('change', ({ window }) => setWidth(window.width));
    return () => sub.remove();
  }, []);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        <View style={styles.heading}>
          <View style={styles.titleRow}>
            <OutlineIcon name="hard-drive-outline" size={30} color={palette.text} />
            <Heading style={styles.title}>Storage</Heading>
          </View>
          <Caption style={styles.caption}>Manage your space easily.</Caption>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Label style={styles.label}>Storages:</Label>
          <Card style={styles.card} testID="storage-card">
            <GlyphIcon name="cloud-server" size={70} color={palette.primary} />
            <View style={[styles.column, { width: textColumnWidth(contentWidthFor(width, FORM_MAX_WIDTH)) }]} testID="storage-text">
              <Text style={styles.cardTitle}>{STORAGE_TITLE}</Text>
              <Text style={styles.usage} testID="storage-usage">
                {usageLine(used, inTrash)}
              </Text>
              <LineProgress percent={0} status="active" style={styles.bar} />
            </View>
          </Card>
        </ScrollView>
      </PageColumn>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.surface },
  heading: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 10, fontSize: 30, lineHeight: 36 },
  caption: { marginTop: 4, fontSize: 14 },
  content: { paddingHorizontal: 15, paddingBottom: 24 },
  label: { marginTop: 16, marginBottom: 8, fontSize: 14 },
  card: { flexDirection: 'row', alignItems: 'center' },
  column: { marginLeft: 20 },
  cardTitle: { fontSize: 16, fontWeight: '700', color: palette.text },
  usage: { marginTop: 4, fontSize: 14, color: palette.text },
  bar: { marginTop: 10 },
}));
