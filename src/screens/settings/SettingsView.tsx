import React from 'react';
import type { AppearanceModel } from '#/app/appearance';
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FORM_MAX_WIDTH, PageColumn, palette, themedStyles, useModel, useThemeName } from '#/ui';
import { SETTINGS_TEXTS } from './labels';
import type { SettingsModel } from './model';
import { AddressPage } from './pages/AddressPage';
import { EmailPage } from './pages/EmailPage';
import { ListPage } from './pages/ListPage';
import { MobilePage } from './pages/MobilePage';
import { PageHeader } from './pages/PageHeader';
import { ProfilePage } from './pages/ProfilePage';

/** The one page the flags say is open: a detail page under its header, or the list. */
export function SettingsView({ model, appearance }: { model: SettingsModel; appearance?: AppearanceModel }) {
  useThemeName();
  const s = useModel(model);
  const detail = s.is_profile_selected
    ? { title: SETTINGS_TEXTS.profile, page: <ProfilePage s={s} model={model} /> }
    : s.is_mobile_selected
      ? { title: SETTINGS_TEXTS.mobile, page: <MobilePage s={s} model={model} /> }
      : s.is_email_selected
        ? { title: SETTINGS_TEXTS.email, page: <EmailPage s={s} model={model} /> }
        : s.is_address_selected
          ? { title: SETTINGS_TEXTS.addressTitle, page: <AddressPage s={s} model={model} /> }
          : null;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <PageColumn maxWidth={FORM_MAX_WIDTH}>
      {detail ? (
        <View style={styles.screen}>
          <PageHeader title={detail.title} onBack={() => model.back()} />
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
          onLogout={() => void model.logout()}
          appearance={appearance}
        />
      )}
      </PageColumn>
    </SafeAreaView>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: palette.surface },
  content: { paddingBottom: 32 },
}));
