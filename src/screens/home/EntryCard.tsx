import { Platform, Text, View, type TextStyle } from 'react-native';
import { cardNameOf, entryAnnouncement, fitFolderPath, folderOfEntry } from '#/browsing/cardText';
import { entryName, entrySize, type FileEntry } from '#/browsing/fileEntry';
import { humanFileSize, timeSince } from '#/browsing/presentation';
import { EntryCorner } from './EntryCorner';
import { EntryPicture } from './EntryPicture';
import { Card, MIN_TARGET, OutlineIcon, themedStyles, useColours } from '#/ui';
import { KEPT_MARK_LABEL, SHARED_MARK_LABEL } from './entryMarks';
import { cardPictureSize } from './gridLayout';

export interface EntryCardProps {
  entry: FileEntry;
  onPress: (entry: FileEntry) => void;
  onMore: (entry: FileEntry) => void;
  /** The more button; the search tab shows it on files only. */
  showMore?: boolean;
  /** The card's width, which decides how much of the name it shows. */
  width: number;
  /** At phone width names are shortened the short way. */
  phone: boolean;
  /** Search results say which folder they are in, so that two of one name can be told apart. */
  showFolder?: boolean;
  /** Starts choosing many entries; a card without it has no long press. */
  onLongPress?: (entry: FileEntry) => void;
  /** While many entries are being chosen: whether this one is (a check shows, no more button). */
  checked?: boolean;
  /** The entry has a share link still open: a small link mark shows beside its picture. */
  shared?: boolean;
  /** The entry is kept on the device: a small phone mark shows beside the link mark's place. */
  kept?: boolean;
}

// In the browser a name's lines end between its words, and inside a word only when the word
// is longer than a whole line, as the fitted name was sized for; the rare name that cannot be
// held in two lines that way breaks at any character instead, so its end still shows.
const betweenWords = (Platform.OS === 'web' ? { overflowWrap: 'anywhere', wordBreak: 'normal' } : {}) as TextStyle;
const breakAnywhere = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as TextStyle;

/**
 * One entry of a folder: icon, the name fitted to the card, and for a file size and age. The
 * card is one control announced once; the more button sits beside it, not inside it.
 */
export function EntryCard({
  entry,
  onPress,
  onMore,
  showMore = true,
  width,
  phone,
  showFolder = false,
  onLongPress,
  checked,
  shared = false,
  kept = false,
}: EntryCardProps) {
  const styles = useStyles();
  const palette = useColours();
  const name = entryName(entry);
  const file = entry['.tag'] === 'file';
  const folder = showFolder ? folderOfEntry(entry) : undefined;
  const shown = cardNameOf(name, width, phone);
  const picture = cardPictureSize(width);
  return (
    <View style={styles.frame}>
      <Card
        onPress={() => onPress(entry)}
        onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
        checked={checked}
        accessibilityLabel={entryAnnouncement(entry, folder) + (shared ? SHARED_MARK_LABEL : '') + (kept ? KEPT_MARK_LABEL : '')}
        style={[styles.card, checked === true ? styles.chosen : null]}
        testID={`entry-${name}`}
      >
        <EntryPicture entry={entry} size={picture} />
        {shared ? (
          <View style={[styles.linkMark, { left: 12 + picture + 6 }]} testID={`shared-${name}`}>
            <OutlineIcon name="link-2-outline" size={16} color={palette.primary} />
          </View>
        ) : null}
        {kept ? (
          <View style={[styles.keptMark, { left: 12 + picture + 6 }, shared ? styles.keptBesideLink : null]} testID={`kept-${name}`}>
            <OutlineIcon name="smartphone-outline" size={16} color={palette.primary} />
          </View>
        ) : null}
        <Text style={[styles.name, shown.breakAnywhere ? breakAnywhere : betweenWords]} numberOfLines={2} testID={`card-name-${name}`}>
          {shown.text}
        </Text>
        {folder !== undefined ? (
          <Text style={styles.folder} numberOfLines={1} testID={`card-folder-${name}`}>
            {'In ' + fitFolderPath(folder, Math.max(8, Math.floor((width - 40) / 7)))}
          </Text>
        ) : null}
        {file ? (
          <View style={styles.meta}>
            <Text style={styles.metaText}>{humanFileSize(entrySize(entry))}</Text>
            <Text style={styles.metaText}>{timeSince(typeof entry.client_modified === 'string' ? entry.client_modified : '')}</Text>
          </View>
        ) : null}
      </Card>
      {checked !== undefined || showMore ? (
        <EntryCorner entry={entry} name={name} onMore={onMore} checked={checked} place={styles.more} />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  frame: { flexGrow: 1 },
  card: { flexGrow: 1, padding: 12, minHeight: 112 },
  chosen: { borderColor: palette.primary, borderWidth: 2, padding: 11 },
  name: { marginTop: 10, fontSize: 14, lineHeight: 19, fontWeight: '600', color: palette.text },
  folder: { marginTop: 2, fontSize: 12, color: palette.hint },
  linkMark: { position: 'absolute', top: 12 },
  keptMark: { position: 'absolute', top: 12 },
  keptBesideLink: { top: 32 },
  meta: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between' },
  metaText: { fontSize: 12, color: palette.hint },
  // Over the card's top right corner, a sibling of the card rather than a control inside it.
  more: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
