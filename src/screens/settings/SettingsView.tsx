import type { AppearanceModel } from '#/shell/appearance';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, FORM_MAX_WIDTH, ModalDialog, PageColumn, themedStyles, useModel } from '#/ui';
import { useSystemBack } from '#/ui/useSystemBack';
import { SETTINGS_TEXTS } from './labels';
import type { SettingsModel } from './model';
import { AddressPage } from './pages/AddressPage';
import { EmailPage } from './pages/EmailPage';
import { ListPage } from './pages/ListPage';
import { MobilePage } from './pages/MobilePage';
import { PageHeader } from './pages/PageHeader';
import { ProfilePage } from './pages/ProfilePage';
import { TrashPage } from './pages/TrashPage';
import { SharedLinksPage } from './pages/SharedLinksPage';
import { CameraBackupPage } from './pages/CameraBackupPage';
import type { CameraBackupPageModel } from './cameraBackupPageModel';
import type { SharedLinksModel } from './sharedLinksModel';
import { KeptFilesPage } from './pages/KeptFilesPage';
import { KEPT_TEXTS, type KeptFilesModel } from './keptFilesModel';
import { TRASH_TEXTS, type TrashModel } from './trashModel';
import type { FeatureState, ServiceFeatures } from '#/api/serviceFeatures';
import type { ReadableModel } from '#/state/modelState';

// Read in place of a trash where the tab has none: closed, and never offered.
const NO_TRASH: ReadableModel<{ open: boolean }> = { getState: () => CLOSED, subscribe: () => () => {} };
const CLOSED = { open: false };
const NO_FEATURES: ReadableModel<Pick<FeatureState, 'trash' | 'shareLinks'>> = { getState: () => NOT_KEPT, subscribe: () => () => {} };
const NOT_KEPT = { trash: false, shareLinks: false };

/** The one page the flags say is open: a detail page under its header, or the list. */
export function SettingsView({
  model,
  appearance,
  trash,
  features,
  sharedLinks,
  keptFiles,
  cameraBackup,
}: {
  model: SettingsModel;
  appearance?: AppearanceModel;
  /** The trash page, where the service in use may keep a trash. */
  trash?: TrashModel;
  features?: ServiceFeatures;
  /** The page of share links, where the shell keeps them. */
  sharedLinks?: SharedLinksModel;
  /** The page of items kept on the device, where the shell keeps them. */
  keptFiles?: KeptFilesModel;
  /** The camera backup page, where the shell runs backup. */
  cameraBackup?: CameraBackupPageModel;
}) {
  const styles = useStyles();
  const s = useModel(model);
  // Logging out ends the session and drops what the device holds of it: it is asked first.
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const trashShown = useModel<{ open: boolean }>(trash ?? NO_TRASH).open;
  const featureState = useModel<Pick<FeatureState, 'trash' | 'shareLinks'>>(features ?? NO_FEATURES);
  const trashKept = featureState.trash;
  const linksShown = useModel<{ open: boolean }>(sharedLinks ?? NO_TRASH).open;
  const keptShown = useModel<{ open: boolean }>(keptFiles ?? NO_TRASH).open;
  const backupShown = useModel<{ open: boolean }>(cameraBackup ?? NO_TRASH).open;
  const detail =
    cameraBackup !== undefined && backupShown
      ? { title: SETTINGS_TEXTS.cameraBackup, page: <CameraBackupPage page={cameraBackup} />, back: () => cameraBackup.close() }
      : trash !== undefined && trashShown
        ? { title: TRASH_TEXTS.title, page: <TrashPage trash={trash} />, back: () => trash.close() }
        : keptFiles !== undefined && keptShown
          ? { title: KEPT_TEXTS.title, page: <KeptFilesPage page={keptFiles} />, back: () => keptFiles.close() }
          : sharedLinks !== undefined && linksShown
            ? { title: SETTINGS_TEXTS.sharedLinks, page: <SharedLinksPage page={sharedLinks} />, back: () => sharedLinks.close() }
            : s.is_profile_selected
              ? { title: SETTINGS_TEXTS.profile, page: <ProfilePage s={s} model={model} /> }
              : s.is_mobile_selected
                ? { title: SETTINGS_TEXTS.mobile, page: <MobilePage s={s} model={model} /> }
                : s.is_email_selected
                  ? { title: SETTINGS_TEXTS.email, page: <EmailPage s={s} model={model} /> }
                  : s.is_address_selected
                    ? { title: SETTINGS_TEXTS.addressTitle, page: <AddressPage s={s} model={model} /> }
                    : null;

  const back = detail && 'back' in detail && detail.back ? detail.back : () => model.back();
  // A detail page is left by the system's way back too (the browser's Back key, Android's back
  // button), to the list, as its header's Back does; only the list leaves the tab.
  useSystemBack(detail !== null, back);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
        {detail ? (
          <View style={styles.screen}>
            <PageHeader title={detail.title} onBack={back} />
            {/* A tap on a button or field acts at once, even with the keyboard up. */}
            <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={styles.content}>
              {detail.page}
            </ScrollView>
          </View>
        ) : (
          <ListPage
            onProfile={() => model.openProfile()}
            onMobile={() => model.openMobile()}
            onEmail={() => model.openEmail()}
            onAddress={() => model.openAddress()}
            onTrash={trash !== undefined && trashKept ? () => void trash.openPage() : undefined}
            onSharedLinks={sharedLinks !== undefined && featureState.shareLinks ? () => void sharedLinks.openPage() : undefined}
            onKeptFiles={keptFiles !== undefined ? () => keptFiles.openPage() : undefined}
            onCameraBackup={cameraBackup !== undefined ? () => cameraBackup.openPage() : undefined}
            onLogout={() => setConfirmingLogout(true)}
            appearance={appearance}
          />
        )}
      </PageColumn>
      <ModalDialog visible={confirmingLogout} onClose={() => setConfirmingLogout(false)}>
        <Text style={styles.question} accessibilityRole="header" testID="logout-question">
          {SETTINGS_TEXTS.confirmLogout}
        </Text>
        <View style={styles.answers}>
          <Button title={SETTINGS_TEXTS.cancel} onPress={() => setConfirmingLogout(false)} style={styles.answer} />
          <Button
            title={SETTINGS_TEXTS.logOut}
            kind="danger"
            onPress={() => {
              setConfirmingLogout(false);
              void model.logout();
            }}
            style={styles.answer}
          />
        </View>
      </ModalDialog>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.surface },
  content: { paddingBottom: 32 },
  question: { fontSize: 17, fontWeight: '700', color: palette.text },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 20 },
  answer: { marginLeft: 8, marginTop: 4 },
}));
