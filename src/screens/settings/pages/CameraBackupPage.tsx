/*
 * Shows the camera backup status and, where backup is available, the controls for it. Two models
 * feed the page: the page model holds the folder text being typed and its error, while the backup
 * holds the settings, access and progress. Switches send one-key patches straight to the backup,
 * but the folder goes through the page model, which can reject it.
 */
import { Switch, Text, View } from 'react-native';
import { NEEDS_ACCESS } from '#/backup/statusLine';
import { Button, Card, MIN_TARGET, TextField, themedStyles, useColours, useModel } from '#/ui';
import { CAMERA_BACKUP_TEXTS as T, type CameraBackupPageModel } from '../cameraBackupPageModel';

/**
 * A controlled switch: it shows the value it is given, so it moves for good once the settings have
 * changed. The label also forms the test id and the spoken name, so labels on one page should
 * differ.
 */
function SwitchRow({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  const styles = useStyles();
  const palette = useColours();
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        accessibilityLabel={label}
        accessibilityRole="switch"
        accessibilityState={{ checked: value, disabled: disabled === true }}
        trackColor={{ true: palette.primary, false: palette.border }}
        testID={`backup-switch-${label}`}
      />
    </View>
  );
}

/** On/off, the folder, what is backed up and on which network, the status line and what is missing. */
export function CameraBackupPage({ page }: { page: CameraBackupPageModel }) {
  const styles = useStyles();
  // Both subscriptions are needed, as typing changes the page model and progress changes the
  // backup.
  const p = useModel(page);
  const s = useModel(page.backup);
  const available = s.available;
  // Each patch names one setting, for example { videos: false }, leaving the others out. The
  // promise is dropped on purpose with void, and the new value arrives through the backup's state.
  const change = (patch: Parameters<typeof page.backup.change>[0]) => void page.backup.change(patch);
  // The status line stays outside the availability check, so a device without camera backup still
  // reads why. The folder field prefers the typed text and falls back to the saved folder on null
  // or undefined; with ?? an emptied field stays empty instead of jumping back to the saved one.
  // Submit and blur both call takeFolder, so one edit can reach it twice. "Back up now" needs
  // backup to be enabled and no scan running, and the limited access note appears just while
  // backup is enabled.
  return (
    <View style={styles.page} testID="camera-backup-page">
      <Text style={styles.status} accessibilityLiveRegion="polite" testID="backup-status">
        {s.status}
      </Text>
      {available ? (
        <>
          {s.refused ? (
            <Text style={styles.error} accessibilityRole="alert">
              {NEEDS_ACCESS}
            </Text>
          ) : null}
          {s.settings.enabled && s.access === 'limited' ? <Text style={styles.note}>{T.limited}</Text> : null}
          <Card style={styles.card}>
            <SwitchRow label={T.enabled} value={s.settings.enabled} onChange={(on) => change({ enabled: on })} />
            <SwitchRow label={T.photos} value={s.settings.photos} onChange={(on) => change({ photos: on })} />
            <SwitchRow label={T.videos} value={s.settings.videos} onChange={(on) => change({ videos: on })} />
            <SwitchRow label={T.onlyWifi} value={s.settings.onlyWifi} onChange={(on) => change({ onlyWifi: on })} />
            <Text style={styles.fieldLabel}>{T.folder}</Text>
            <TextField
              value={p.folderText ?? s.settings.folder}
              onChangeText={(text) => page.typeFolder(text)}
              onBlur={() => void page.takeFolder()}
              onSubmitEditing={() => void page.takeFolder()}
              accessibilityLabel={T.folder}
              autoCapitalize="none"
              autoCorrect={false}
              danger={p.folderError !== ''}
              testID="backup-folder"
            />
            {p.folderError !== '' ? (
              <Text style={styles.error} accessibilityRole="alert">
                {p.folderError}
              </Text>
            ) : null}
          </Card>
          <Button
            title={T.backUpNow}
            disabled={!s.settings.enabled || s.scanning}
            onPress={() => void page.backup.backUpNow()}
            style={styles.button}
            testID="backup-now"
          />
          {s.notBackedUp.length > 0 ? (
            <View testID="not-backed-up">
              <Text style={styles.section} accessibilityRole="header">
                {T.notBackedUp}
              </Text>
              {s.notBackedUp.map((item) => (
                <Card key={item.id} style={styles.item} accessibilityLabel={`${item.name}: ${item.reason}`}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.reason}>{item.reason}</Text>
                </Card>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The label's flex of 1 takes the free width and pushes the switch to the far edge, and the
 * minimum height keeps the row a full touch target.
 */
const useStyles = themedStyles((palette) => ({
  page: { paddingHorizontal: 15, paddingTop: 8 },
  status: { marginBottom: 12, fontSize: 16, fontWeight: '600', color: palette.text },
  error: { marginVertical: 8, fontSize: 14, color: palette.danger },
  note: { marginBottom: 8, fontSize: 14, color: palette.hint },
  card: { padding: 12, marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET },
  switchLabel: { flex: 1, fontSize: 16, color: palette.text },
  fieldLabel: { marginTop: 8, marginBottom: 4, fontSize: 14, color: palette.hint },
  button: { marginBottom: 16 },
  section: { marginTop: 8, marginBottom: 8, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: palette.hint },
  item: { padding: 12, marginBottom: 8 },
  name: { fontSize: 15, fontWeight: '600', color: palette.text },
  reason: { marginTop: 2, fontSize: 14, color: palette.hint },
}));
