/*
 * Builds the entry page of the settings from grouped rows that do nothing but call the callbacks
 * they were given. Optional callbacks act as feature switches: leaving one out removes its row,
 * and a group heading is shown just when its group has something in it. Navigation and logging out
 * are therefore left to the caller, and the page keeps no state.
 */
import { ScrollView, Text, View } from 'react-native';
import { Card, Heading, OutlineIcon, themedStyles, useColours } from '#/ui';
import { SettingsGlyph } from '../glyphs';
import type { AppearanceModel } from '#/shell/appearance';
import { SECTIONS, SETTINGS_TEXTS } from '../labels';
import { AppearanceRow } from './AppearanceRow';

/**
 * The required callbacks belong to rows that are always present. The optional ones must be left
 * undefined where the feature does not exist, since passing even an empty function makes the row
 * appear.
 */
export interface ListPageProps {
  onProfile: () => void;
  onMobile: () => void;
  onEmail: () => void;
  onAddress: () => void;
  /** Where the service keeps a trash, the row that opens it. */
  onTrash?: () => void;
  /** Where the service makes share links, the row that lists them. */
  onSharedLinks?: () => void;
  /** Where the device keeps files, the row that lists them. */
  onKeptFiles?: () => void;
  /** Where the shell runs camera backup, the row that opens its page. */
  onCameraBackup?: () => void;
  /**
   * Called directly on the press, with no question asked here first; a confirmation, if wanted, is
   * up to the caller.
   */
  onLogout: () => void;
  /** Where the app can change its appearance, the choice of it. */
  appearance?: AppearanceModel;
}

/**
 * The whole card is the press target, and its label is spoken for it, so the badge and chevron are
 * decoration.
 */
function Row({
  label,
  glyph,
  badge,
  chevron = true,
  onPress,
}: {
  label: string;
  /**
   * This names the icon and also forms the test id, as in settings-row-user, so two rows sharing a
   * glyph would share a test id too.
   */
  glyph: string;
  /**
   * A fixed colour that does not follow the palette; the glyph on it is fixed white, so the badge
   * has to be dark or strong enough to show it.
   */
  badge: string;
  /**
   * The chevron hints that a page opens, which is why the logout row turns it off.
   */
  chevron?: boolean;
  onPress: () => void;
}) {
  const palette = useColours();
  const styles = useStyles();
  return (
    <Card onPress={onPress} accessibilityLabel={label} style={styles.row} testID={`settings-row-${glyph}`}>
      <View style={[styles.badge, { backgroundColor: badge }]}>
        <SettingsGlyph name={glyph} size={18} color="#FFFFFF" />
      </View>
      <Text style={styles.rowLabel}>{label}</Text>
      {chevron ? <SettingsGlyph name="right" size={18} color={palette.hint} /> : null}
    </Card>
  );
}

/** The tab's first page: the title, then the rows that open each page, and the logout. */
export function ListPage({
  onProfile,
  onMobile,
  onEmail,
  onAddress,
  onTrash,
  onSharedLinks,
  onKeptFiles,
  onCameraBackup,
  onLogout,
  appearance,
}: ListPageProps) {
  const palette = useColours();
  const styles = useStyles();
  // The title sits outside the ScrollView and stays in place while the rows scroll. The files
  // heading tests the same four callbacks as the rows beneath it: with onTrash alone the heading
  // and one row appear, and with none of them the heading goes too. A new row in that group has to
  // be added to this condition as well, or it could appear without a heading. AppearanceRow is
  // mounted just when a model exists, because it subscribes to that model unconditionally.
  return (
    <View style={styles.page}>
      <View style={styles.heading}>
        <OutlineIcon name="settings-outline" size={30} color={palette.text} />
        <Heading style={styles.title}>{SETTINGS_TEXTS.title}</Heading>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.section}>{SECTIONS.account}</Text>
        <Row label={SETTINGS_TEXTS.profile} glyph="user" badge="#3366FF" onPress={onProfile} />
        <Text style={styles.section}>{SECTIONS.contact}</Text>
        <Row label={SETTINGS_TEXTS.mobile} glyph="mobile" badge="#00B383" onPress={onMobile} />
        <Row label={SETTINGS_TEXTS.email} glyph="mail" badge="#FFAA00" onPress={onEmail} />
        <Row label={SETTINGS_TEXTS.addressRow} glyph="location" badge="#8F5BFF" onPress={onAddress} />
        {onTrash !== undefined || onSharedLinks !== undefined || onKeptFiles !== undefined || onCameraBackup !== undefined ? (
          <Text style={styles.section}>{SECTIONS.files}</Text>
        ) : null}
        {onCameraBackup !== undefined ? (
          <Row label={SETTINGS_TEXTS.cameraBackup} glyph="camera" badge="#0A7D55" onPress={onCameraBackup} />
        ) : null}
        {onKeptFiles !== undefined ? <Row label={SETTINGS_TEXTS.keptFiles} glyph="phone" badge="#00875A" onPress={onKeptFiles} /> : null}
        {onSharedLinks !== undefined ? (
          <Row label={SETTINGS_TEXTS.sharedLinks} glyph="link" badge="#0057C2" onPress={onSharedLinks} />
        ) : null}
        {onTrash !== undefined ? <Row label={SETTINGS_TEXTS.trash} glyph="trash" badge="#5A6478" onPress={onTrash} /> : null}
        {appearance !== undefined ? (
          <>
            <Text style={styles.section}>{SECTIONS.appearance}</Text>
            <AppearanceRow appearance={appearance} />
          </>
        ) : null}
        <Text style={styles.section}>{SECTIONS.session}</Text>
        <Row label={SETTINGS_TEXTS.logout} glyph="export" badge="#FF3D71" chevron={false} onPress={onLogout} />
      </ScrollView>
    </View>
  );
}

/**
 * The row label's flex of 1 fills the space between badge and chevron, which keeps the chevrons
 * aligned at the right edge whatever the label's length.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8 },
  title: { marginLeft: 10, fontSize: 30, lineHeight: 36 },
  list: { paddingHorizontal: 15, paddingBottom: 24 },
  section: { marginTop: 18, marginBottom: 8, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: palette.hint },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, marginBottom: 8 },
  badge: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  rowLabel: { flex: 1, fontSize: 16, color: palette.text },
}));
