/*
 * Draws the trash from one `TrashModel`, whose state decides everything shown here, and sends each
 * press back to it. Above the list stands one of three things: the selection bar, the question
 * before emptying, or the buttons that lead to these. Below come the cards, then a spinner or a
 * button for more. Selecting changes the cards as well: they become checkable and lose their own
 * buttons, so a press can only mean choosing.
 */
import { Text, View } from 'react-native';
import { TrashedPicture } from '#/screens/home/EntryPicture';
import { RemovedNotice } from '#/screens/home/RemovedNotice';
import { Button, Card, Spinner, themedStyles, useModel } from '#/ui';
import { TRASH_TEXTS, chosenText, daysLeftText, fromFolderText, removedOnText, type TrashModel } from '../trashModel';

/** What was removed, with what can be done with each item and with the whole trash. */
export function TrashPage({ trash }: { trash: TrashModel }) {
  const styles = useStyles();
  // The only subscription here. Handlers call methods on `trash` and rely on the resulting state
  // change to redraw the page.
  const s = useModel(trash);
  // Must stay below the hooks above. React needs the same hooks in the same order on each render,
  // and `unsupported` may change between two of them.
  if (s.unsupported) {
    return <Text style={styles.note}>{TRASH_TEXTS.unsupported}</Text>;
  }
  // An error also rules this out: after a failed load, an empty list doesn't prove that the trash
  // is empty. Zero items with loading ended and no error gives true; the same with an error text
  // gives false.
  const empty = !s.loading && s.error === '' && s.items.length === 0;
  // Taken once per render, so the cards count their remaining days from the same moment.
  const now = Date.now();
  // The order of the conditions sets the priority: selecting hides the question about emptying,
  // and that question replaces the top buttons. It is also shown when no items are listed, because
  // `confirmingEmpty` alone is enough. Emptying takes two presses, `askEmpty` and then
  // `confirmEmpty`, with `keep` as the way back. The notice about restored items gets an `onUndo`
  // that does nothing, while holding and releasing it are passed to the model.
  return (
    <View style={styles.page} testID="trash-page">
      <Text style={styles.note}>{TRASH_TEXTS.kept}</Text>
      {s.restored !== null ? (
        <RemovedNotice
          notice={s.restored}
          onUndo={() => undefined}
          onHold={() => trash.holdNotice()}
          onRelease={() => trash.releaseNotice()}
          inline
        />
      ) : null}
      {s.selecting ? (
        <Card style={styles.selectionBar} testID="trash-selection">
          <Text style={styles.confirmText}>{chosenText(s.chosen.length)}</Text>
          <View style={styles.buttons}>
            <Button title={TRASH_TEXTS.selectAll} size="small" onPress={() => trash.chooseAll()} style={styles.button} />
            <Button
              title={TRASH_TEXTS.restoreChosen}
              size="small"
              kind="primary"
              disabled={s.chosen.length === 0}
              onPress={() => void trash.restoreChosen()}
              style={styles.button}
            />
            <Button
              title={TRASH_TEXTS.deleteChosen}
              size="small"
              kind="danger"
              disabled={s.chosen.length === 0}
              onPress={() => void trash.deleteChosen()}
              style={styles.button}
            />
            <Button title={TRASH_TEXTS.cancel} size="small" onPress={() => trash.cancelSelection()} style={styles.button} />
          </View>
        </Card>
      ) : s.items.length > 0 || s.confirmingEmpty ? (
        s.confirmingEmpty ? (
          <Card style={styles.confirm}>
            <Text style={styles.confirmText} accessibilityRole="alert">
              {TRASH_TEXTS.confirmEmpty}
            </Text>
            <View style={styles.buttons}>
              <Button title={TRASH_TEXTS.keep} size="small" onPress={() => trash.keep()} style={styles.button} />
              <Button
                title={TRASH_TEXTS.empty}
                size="small"
                kind="danger"
                onPress={() => void trash.confirmEmpty()}
                style={styles.button}
                testID="trash-empty-confirm"
              />
            </View>
          </Card>
        ) : (
          <View style={styles.topButtons}>
            <Button title={TRASH_TEXTS.select} onPress={() => trash.startSelection()} style={styles.button} testID="trash-select" />
            <Button
              title={TRASH_TEXTS.empty}
              kind="danger"
              disabled={s.emptying}
              onPress={() => trash.askEmpty()}
              style={styles.button}
              testID="trash-empty"
            />
          </View>
        )
      ) : null}
      {s.error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {s.error}
        </Text>
      ) : null}
      {empty ? <Text style={styles.nothing}>{TRASH_TEXTS.nothing}</Text> : null}
      {s.items.map((item) => {
        // Emptying concerns the whole trash, so it blocks the buttons of each card; otherwise only
        // the item with an action under way is blocked. With `busy` holding "a" and `emptying`
        // false, "b" can still be restored.
        const busy = s.busy.includes(item.id) || s.emptying;
        // Three values on purpose: undefined outside selection, when the card isn't a choice at
        // all, and true or false within it. A plain false would present an ordinary card as an
        // unticked one.
        const checked = s.selecting ? s.chosen.includes(item.id) : undefined;
        // An empty text means there is nothing to say about the remaining time, and the line is
        // then left out so that it takes no space.
        const left = daysLeftText(item.purge_at, now);
        // Outside selection the card gets no `onPress` and no label of its own, leaving its texts
        // and buttons to speak for themselves. Within it, the whole card toggles the item and is
        // announced by the item's name.
        return (
          <Card
            key={item.id}
            style={[styles.item, checked === true ? styles.chosen : null]}
            testID={`trash-item-${item.name}`}
            onPress={s.selecting ? () => trash.toggle(item.id) : undefined}
            checked={checked}
            accessibilityLabel={s.selecting ? item.name : undefined}
          >
            <View style={styles.itemHead}>
              <TrashedPicture item={item} folder={item.folder} thumbnails={trash.thumbnails} size={48} />
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={2}>
                  {item.name}
                </Text>
                <Text style={styles.meta} numberOfLines={1}>
                  {fromFolderText(item)}
                </Text>
                <Text style={styles.meta}>{removedOnText(item.removed_at)}</Text>
                {left !== '' ? (
                  <Text style={styles.left} testID={`trash-left-${item.name}`}>
                    {left}
                  </Text>
                ) : null}
              </View>
            </View>
            {s.selecting ? null : (
              <View style={styles.buttons}>
                <Button
                  title={TRASH_TEXTS.restore}
                  size="small"
                  kind="primary"
                  disabled={busy}
                  onPress={() => void trash.restore(item.id)}
                  accessibilityLabel={`${TRASH_TEXTS.restore} ${item.name}`}
                  style={styles.button}
                />
                <Button
                  title={TRASH_TEXTS.deleteForever}
                  size="small"
                  kind="danger"
                  disabled={busy}
                  onPress={() => void trash.deleteForever(item.id)}
                  accessibilityLabel={`${TRASH_TEXTS.deleteForever} ${item.name}`}
                  style={styles.button}
                />
              </View>
            )}
          </Card>
        );
      })}
      {s.loading ? <Spinner style={styles.spinner} /> : null}
      {!s.loading && s.hasMore ? <Button title={TRASH_TEXTS.more} onPress={() => void trash.loadMore()} style={styles.more} /> : null}
    </View>
  );
}

/**
 * `chosen` comes after `item` in the style list, so its padding of 11 replaces the 12. Together
 * with its border of 2 that makes 13, the same as a border of 1 with the usual padding, so the
 * content of such a card doesn't shift when it is chosen.
 */
const useStyles = themedStyles((palette) => ({
  page: { paddingHorizontal: 15, paddingTop: 8 },
  note: { marginVertical: 12, paddingHorizontal: 15, fontSize: 14, color: palette.hint },
  emptyButton: { alignSelf: 'flex-end', marginBottom: 12 },
  topButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  selectionBar: { marginBottom: 12 },
  chosen: { borderColor: palette.primary, borderWidth: 2, padding: 11 },
  left: { marginTop: 2, fontSize: 12, fontWeight: '600', color: palette.text },
  confirm: { marginBottom: 12 },
  confirmText: { fontSize: 15, color: palette.text },
  error: { marginBottom: 12, fontSize: 14, color: palette.danger },
  nothing: { marginTop: 24, textAlign: 'center', fontSize: 15, color: palette.hint },
  item: { marginBottom: 10, padding: 12 },
  itemHead: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: palette.text },
  meta: { marginTop: 2, fontSize: 12, color: palette.hint },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { marginLeft: 8, marginTop: 4 },
  spinner: { marginVertical: 16 },
  more: { marginTop: 4, alignSelf: 'center' },
}));
