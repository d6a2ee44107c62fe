/*
 * Lists the files and folders kept on the device and lets each be removed from it. The items come
 * from the kept store inside the page model, while the page model itself tracks which paths are
 * busy. A removal is asked for by path, and the list redraws from the store's state.
 */
import { Text, View } from 'react-native';
import { humanFileSize } from '#/browsing/presentation';
import { REMOVE_FROM_DEVICE_LABEL, type KeptItem } from '#/transfers/keptOffline';
import { Button, Card, OutlineIcon, themedStyles, useColours, useModel } from '#/ui';
import { KEPT_TEXTS, type KeptFilesModel } from '../keptFilesModel';

/**
 * The state is tested before the kind of item, so a folder that is fetching or incomplete shows
 * that state in place of its file count.
 */
function stateText(item: KeptItem): string {
  const size = humanFileSize(item.size);
  if (item.state === 'fetching') return `${size} · ${KEPT_TEXTS.fetching}`;
  if (item.state === 'incomplete') return `${size} · ${KEPT_TEXTS.incomplete}`;
  // A complete folder reads "1 file" for one and "3 files" for three, and zero gives "0 files". A
  // complete single file shows its size alone.
  return item.folder ? `${size} · ${item.files === 1 ? '1 file' : `${item.files} files`}` : size;
}

/** Every item kept on the device, with its place, the room it takes and "Remove from device". */
export function KeptFilesPage({ page }: { page: KeptFilesModel }) {
  const styles = useStyles();
  const palette = useColours();
  const s = useModel(page);
  // Until loaded is true an empty list means not yet known, so the "none" text waits for it and
  // does not flash up while loading.
  const { items, loaded } = useModel(page.kept);
  // The path identifies an item: it is the React key, the argument of remove and the value looked
  // up in busy, so just the card being removed has its button disabled. Names serve for display
  // and test ids. The spoken button label adds the name, because the visible title is the same on
  // every card.
  return (
    <View style={styles.page} testID="kept-files-page">
      {loaded && items.length === 0 ? <Text style={styles.nothing}>{KEPT_TEXTS.none}</Text> : null}
      {items.map((item) => (
        <Card key={item.path} style={styles.item} testID={`kept-item-${item.name}`}>
          <View style={styles.head}>
            <OutlineIcon name={item.folder ? 'folder-outline' : 'file-outline'} size={28} color={palette.primary} />
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={2}>
                {item.name}
              </Text>
              <Text style={styles.meta} numberOfLines={1}>
                {item.path}
              </Text>
              <Text style={styles.meta} testID={`kept-size-${item.name}`}>
                {stateText(item)}
              </Text>
            </View>
          </View>
          <View style={styles.buttons}>
            <Button
              title={REMOVE_FROM_DEVICE_LABEL}
              size="small"
              kind="danger"
              disabled={s.busy.includes(item.path)}
              onPress={() => void page.remove(item.path)}
              accessibilityLabel={`${REMOVE_FROM_DEVICE_LABEL}: ${item.name}`}
              style={styles.button}
            />
          </View>
        </Card>
      ))}
    </View>
  );
}

/**
 * The flex of 1 on the text column keeps long names and paths within the card beside the icon,
 * where they are cut to their line limits.
 */
const useStyles = themedStyles((palette) => ({
  page: { paddingHorizontal: 15, paddingTop: 8 },
  nothing: { marginTop: 24, textAlign: 'center', fontSize: 15, color: palette.hint },
  item: { marginBottom: 10, padding: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: palette.text },
  meta: { marginTop: 2, fontSize: 12, color: palette.hint },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { marginLeft: 8, marginTop: 4 },
}));
