/*
 * Draws one item's share link and its settings from two models: the sheet's state and the notice
 * kept by the links store. The component holds no state of its own: a press or a typed character
 * goes to a method of the sheet, and the dialog is drawn again when that state changes. With no
 * link yet and the sheet busy it shows a spinner; once there is a link it shows the address,
 * expiry, password and download controls. While a change is being saved, the expiry chips, the
 * download switch and the buttons that change the link are disabled, but copying and closing are
 * not.
 */
import { Pressable, Switch, Text, View } from 'react-native';
import { EXPIRY_CHOICES, SHARE_LINK_TEXTS, expiryText, type ShareLinks } from '#/browsing/shareLinks';
import { Button, MIN_TARGET, ModalDialog, Spinner, TextField, themedStyles, useColours, useModel } from '#/ui';
import type { ShareLinkSheet } from './shareLinkSheet';

/** One item's link and what can be changed about it; each change is saved as it is made. */
export function ShareLinkDialog({ sheet, links }: { sheet: ShareLinkSheet; links: ShareLinks }) {
  const styles = useStyles();
  const palette = useColours();
  // Everything typed or chosen lives in the sheet, so the text in the password field is s.password
  // and changes only through sheet.typePassword.
  const s = useModel(sheet);
  // The notice, such as the one after copying, belongs to the links store and not to the sheet, so
  // it needs a subscription of its own. It is drawn here only beside a link.
  const notice = useModel(links).notice;
  // Null has two meanings, told apart by s.busy: busy draws the spinner, while not busy leaves
  // just the title, the name, an error if there is one, and Done. The null checks below also guard
  // the reads of has_password and allow_download.
  const link = s.link;
  // The sheet's methods are called with void because their outcome comes back through its state: a
  // new link, busy or error. The password row has two forms. With has_password set there is only a
  // note and a remove button, as the password itself is not shown; otherwise there is a field, and
  // its button stays disabled while the text is empty. The expiry text is worked out from the
  // clock at each draw, so it moves on only when something draws the dialog again.
  return (
    <ModalDialog visible={s.open} onClose={() => sheet.close()}>
      <View testID="share-link-dialog">
        <Text style={styles.title} accessibilityRole="header">
          {SHARE_LINK_TEXTS.shareLink}
        </Text>
        <Text style={styles.name} numberOfLines={2}>
          {s.name}
        </Text>
        {link === null && s.busy ? (
          <View style={styles.making}>
            <Spinner />
            <Text style={styles.hint}>{SHARE_LINK_TEXTS.making}</Text>
          </View>
        ) : null}
        {link !== null ? (
          <>
            <Text style={styles.address} selectable testID="share-link-address">
              {sheet.addressOf(link)}
            </Text>
            <View style={styles.row}>
              <Button title={SHARE_LINK_TEXTS.copy} kind="primary" onPress={() => void sheet.copy()} style={styles.rowButton} />
              {sheet.sharesText ? (
                <Button title={SHARE_LINK_TEXTS.share} onPress={() => void sheet.share()} style={styles.rowButton} />
              ) : null}
            </View>
            {notice !== null ? (
              <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
                {notice.text}
              </Text>
            ) : null}
            <Text style={styles.label}>{SHARE_LINK_TEXTS.expiry}</Text>
            <View style={styles.chips} accessibilityRole="radiogroup">
              {EXPIRY_CHOICES.map((choice) => {
                // The mark follows the sheet's expiry, not the link's own expiry time. A choice is
                // marked when its days equal s.expiry exactly, so with s.expiry at 7 the choice
                // whose days is 7 is checked, and a value that matches no choice leaves the group
                // without a mark.
                const chosen = s.expiry === choice.days;
                // Chips take no presses while the sheet is busy, so a second expiry cannot be sent
                // from here before the first change has settled. The label serves as the React
                // key, so labels must differ from one another.
                return (
                  <Pressable
                    key={choice.label}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen, disabled: s.busy }}
                    accessibilityLabel={choice.label}
                    disabled={s.busy}
                    onPress={() => void sheet.setExpiry(choice.days)}
                    style={[styles.chip, chosen ? styles.chipChosen : null]}
                  >
                    <Text style={[styles.chipText, chosen ? styles.chipTextChosen : null]}>{choice.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.hint}>{expiryText(link, Date.now())}</Text>
            <Text style={styles.label}>{SHARE_LINK_TEXTS.password}</Text>
            {link.has_password ? (
              <View style={styles.row}>
                <Text style={[styles.hint, styles.grow]}>{SHARE_LINK_TEXTS.passwordSet}</Text>
                <Button
                  title={SHARE_LINK_TEXTS.removePassword}
                  size="small"
                  disabled={s.busy}
                  onPress={() => void sheet.removePassword()}
                />
              </View>
            ) : (
              <View style={styles.row}>
                <TextField
                  value={s.password}
                  onChangeText={(text) => sheet.typePassword(text)}
                  onSubmitEditing={() => void sheet.savePassword()}
                  placeholder={SHARE_LINK_TEXTS.passwordHint}
                  accessibilityLabel={SHARE_LINK_TEXTS.password}
                  secureTextEntry
                  autoComplete="new-password"
                  maxLength={200}
                  style={styles.grow}
                />
                <Button
                  title={SHARE_LINK_TEXTS.setPassword}
                  size="small"
                  disabled={s.busy || s.password === ''}
                  onPress={() => void sheet.savePassword()}
                  style={styles.rowButton}
                />
              </View>
            )}
            <View style={[styles.row, styles.switchRow]}>
              <Text style={[styles.switchText, styles.grow]}>{SHARE_LINK_TEXTS.allowDownload}</Text>
              <Switch
                value={link.allow_download}
                disabled={s.busy}
                onValueChange={(allow) => void sheet.setAllowDownload(allow)}
                accessibilityLabel={SHARE_LINK_TEXTS.allowDownload}
                trackColor={{ true: palette.primary, false: palette.border }}
                thumbColor={palette.surface}
              />
            </View>
          </>
        ) : null}
        {s.error !== '' ? (
          <Text style={styles.error} accessibilityRole="alert">
            {s.error}
          </Text>
        ) : null}
        <View style={[styles.row, styles.end]}>
          {link !== null ? (
            <Button
              title={SHARE_LINK_TEXTS.stop}
              kind="danger"
              disabled={s.busy}
              onPress={() => void sheet.stopSharing()}
              style={styles.rowButton}
            />
          ) : null}
          <Button title="Done" onPress={() => sheet.close()} style={styles.rowButton} />
        </View>
      </View>
    </ModalDialog>
  );
}

/**
 * Later styles in an array win, which is how end and switchRow replace the top margin of row, and
 * chipChosen the border colour of chip. The chip's radius is half its minimum height, giving round
 * ends: a MIN_TARGET of 44 would make a radius of 22 and a minimum width of 60. In a wrapping row,
 * grow keeps at least 140 for the field, so on a narrow dialog the button drops to the next line.
 */
const useStyles = themedStyles((palette) => ({
  title: { fontSize: 18, fontWeight: '700', color: palette.text },
  name: { marginTop: 2, fontSize: 14, color: palette.hint },
  making: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  address: {
    marginTop: 14,
    padding: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surfaceMuted,
    fontSize: 13,
    color: palette.text,
  },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10 },
  rowButton: { marginRight: 8, marginTop: 4 },
  grow: { flex: 1, minWidth: 140, marginRight: 8 },
  end: { justifyContent: 'flex-end', marginTop: 18 },
  notice: { marginTop: 6, fontSize: 14, fontWeight: '600', color: palette.primary },
  label: { marginTop: 16, fontSize: 13, fontWeight: '700', color: palette.text },
  hint: { marginTop: 6, marginLeft: 2, fontSize: 13, color: palette.hint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  chip: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET + 16,
    paddingHorizontal: 12,
    marginRight: 6,
    marginTop: 4,
    borderRadius: MIN_TARGET / 2,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipText: { fontSize: 14, color: palette.text },
  chipTextChosen: { color: palette.onPrimary, fontWeight: '700' },
  switchRow: { minHeight: MIN_TARGET, marginTop: 14 },
  switchText: { fontSize: 15, color: palette.text },
  error: { marginTop: 12, fontSize: 14, color: palette.danger },
}));
