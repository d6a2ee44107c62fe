import { Text, View } from 'react-native';
import { entryAnnouncement } from '#/browsing/cardText';
import { entryName, entrySize, type FileEntry } from '#/browsing/fileEntry';
import { humanFileSize, timeSince } from '#/browsing/presentation';
import { Card, MIN_TARGET, OutlineIcon, themedStyles, useColours } from '#/ui';
import { KEPT_MARK_LABEL, SHARED_MARK_LABEL } from './entryMarks';
import { EntryCorner } from './EntryCorner';
import { EntryPicture } from './EntryPicture';

export interface EntryRowProps {
  entry: FileEntry;
  onPress: (entry: FileEntry) => void;
  onMore: (entry: FileEntry) => void;
  /** Starts choosing many entries. */
  onLongPress?: (entry: FileEntry) => void;
  /** While many entries are being chosen: whether this one is (a check shows, no more button). */
  checked?: boolean;
  /** The entry has a share link still open: a small link mark shows after its name. */
  shared?: boolean;
  /** The entry is kept on the device: a small phone mark shows beside the link mark's place. */
  kept?: boolean;
}

/**
 * One entry of the list view: icon or thumbnail, the name in full, and for a file its size and
 * age. Announced once, like a card, with the more button beside it.
 */
export function EntryRow({ entry, onPress, onMore, onLongPress, checked, shared = false, kept = false }: EntryRowProps) {
  const styles = useStyles();
  const palette = useColours();
  const name = entryName(entry);
  const file = entry['.tag'] === 'file';
  return (
    <View style={styles.frame}>
      <Card
        onPress={() => onPress(entry)}
        onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
        checked={checked}
        accessibilityLabel={entryAnnouncement(entry) + (shared ? SHARED_MARK_LABEL : '') + (kept ? KEPT_MARK_LABEL : '')}
        style={[styles.row, checked === true ? styles.chosen : null]}
        testID={`entry-${name}`}
      >
        <EntryPicture entry={entry} size={40} />
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <Text style={styles.name} testID={`card-name-${name}`}>
              {name}
            </Text>
            {shared ? (
              <View style={styles.linkMark} testID={`shared-${name}`}>
                <OutlineIcon name="link-2-outline" size={16} color={palette.primary} />
              </View>
            ) : null}
            {kept ? (
              <View style={styles.keptMark} testID={`kept-${name}`}>
                <OutlineIcon name="smartphone-outline" size={16} color={palette.primary} />
              </View>
            ) : null}
          </View>
          {file ? (
            <Text style={styles.meta}>
              {humanFileSize(entrySize(entry))} · {timeSince(typeof entry.client_modified === 'string' ? entry.client_modified : '')}
            </Text>
          ) : null}
        </View>
      </Card>
      <EntryCorner entry={entry} name={name} onMore={onMore} checked={checked} place={styles.more} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: { flexGrow: 1 },
  // Room on the right for the more button, which lies over the row.
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 12, paddingRight: MIN_TARGET + 4, minHeight: 60 },
  chosen: { borderColor: palette.primary, borderWidth: 2, paddingVertical: 9, paddingLeft: 11 },
  texts: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 15, lineHeight: 20, fontWeight: '600', color: palette.text },
  linkMark: { marginLeft: 6 },
  keptMark: { marginLeft: 6 },
  meta: { marginTop: 2, fontSize: 12, color: palette.hint },
  more: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 2,
    width: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
