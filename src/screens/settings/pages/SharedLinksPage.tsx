/*
 * Lists the user's shared links as cards, drawing on two models at once. `page` holds what belongs
 * to this screen: loading, the stops under way and the last error. `page.links` is the store that
 * holds the links and the notice. Button presses go to `page` with the link's id, and the result
 * comes back through either subscription. The component doesn't start the load itself; `openPage`
 * has to be called on the model.
 */
import { Text, View } from 'react-native';
import { SHARE_LINK_TEXTS, expiryText, linkItemName } from '#/browsing/shareLinks';
import { Button, Card, OutlineIcon, Spinner, themedStyles, useColours, useModel } from '#/ui';
import type { SharedLinksModel } from '../sharedLinksModel';

/** Every link the user has made, with its item, its expiry, "Copy link" and "Stop sharing". */
export function SharedLinksPage({ page }: { page: SharedLinksModel }) {
  const styles = useStyles();
  const palette = useColours();
  const s = useModel(page);
  // A separate subscription, because a change in the links store isn't a change in the page's own
  // state. Without it, a stopped link could stay on screen.
  const { links, notice } = useModel(page.links);
  // Read once per render, so the cards all measure their expiry against the same instant. The
  // texts move on only when something causes another render.
  const now = Date.now();
  // The "none" text waits for loading to end, so an unfinished load isn't mistaken for an empty
  // list. Links already in the store stay visible during a refresh, with the spinner below them.
  return (
    <View style={styles.page} testID="shared-links-page">
      {notice !== null ? (
        <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {notice.text}
        </Text>
      ) : null}
      {s.error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {s.error}
        </Text>
      ) : null}
      {!s.loading && links.length === 0 ? <Text style={styles.nothing}>{SHARE_LINK_TEXTS.none}</Text> : null}
      {links.map((link) => {
        // Also added to the button labels, so that a screen reader can tell one card's "Copy link"
        // from the next one's.
        const name = linkItemName(link);
        // Blocks only the stop button of this link; copying stays possible. With `busy` holding
        // "a", link "a" can't be stopped again while link "b" still can.
        const busy = s.busy.includes(link.id);
        return (
          <Card key={link.id} style={styles.item} testID={`shared-link-${name}`}>
            <View style={styles.head}>
              <OutlineIcon name={link.is_dir ? 'folder-outline' : 'file-outline'} size={28} color={palette.primary} />
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={2}>
                  {name}
                </Text>
                <Text style={styles.meta} numberOfLines={1}>
                  {link.path}
                </Text>
                <Text style={styles.meta}>
                  {expiryText(link, now)}
                  {link.has_password ? ' · ' + SHARE_LINK_TEXTS.password : ''}
                </Text>
              </View>
            </View>
            <View style={styles.buttons}>
              <Button
                title={SHARE_LINK_TEXTS.copy}
                size="small"
                onPress={() => void page.copy(link.id)}
                accessibilityLabel={`${SHARE_LINK_TEXTS.copy} ${name}`}
                style={styles.button}
              />
              <Button
                title={SHARE_LINK_TEXTS.stop}
                size="small"
                kind="danger"
                disabled={busy}
                onPress={() => void page.stop(link.id)}
                accessibilityLabel={`${SHARE_LINK_TEXTS.stop} ${name}`}
                style={styles.button}
              />
            </View>
          </Card>
        );
      })}
      {s.loading ? <Spinner style={styles.spinner} /> : null}
    </View>
  );
}

/**
 * `flex: 1` on `texts` keeps a long name within the width beside the icon, where it wraps, and
 * `flexWrap` lets the buttons drop to a second row on a narrow card.
 */
const useStyles = themedStyles((palette) => ({
  page: { paddingHorizontal: 15, paddingTop: 8 },
  notice: { marginBottom: 10, fontSize: 14, fontWeight: '600', color: palette.primary },
  error: { marginBottom: 12, fontSize: 14, color: palette.danger },
  nothing: { marginTop: 24, textAlign: 'center', fontSize: 15, color: palette.hint },
  item: { marginBottom: 10, padding: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: palette.text },
  meta: { marginTop: 2, fontSize: 12, color: palette.hint },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { marginLeft: 8, marginTop: 4 },
  spinner: { marginVertical: 16 },
}));
