import { useEffect, useState } from 'react';
import { AppState, Dimensions } from 'react-native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import { ShareLinks, shareThroughLinks } from '#/browsing/shareLinks';
import { Thumbnails } from '#/browsing/thumbnails';
import { trace } from '#/api/trace';
import AddTab from '#/screens/add/AddTab';
import HomeTab from '#/screens/home/HomeTab';
import NoteTab from '#/screens/note/NoteTab';
import ProgressTab from '#/screens/progress/ProgressTab';
import SearchTab from '#/screens/search/SearchTab';
import SettingsTab from '#/screens/settings/SettingsTab';
import StorageTab from '#/screens/storage/StorageTab';
import { useModel } from '#/ui/useModel';
import { MainTabBar } from './MainTabBar';
import { createMainModel, getAudioTimeString, type MainModel } from './model';
import { createShellOperations, type ShellOperations } from './operations';
import { platformShellEvents } from './shellEvents';
import type { Profile, MainTabParamList } from './tabInputs';
import { buildTabInputs, type TabInputsTable } from './tabInputsTable';

const Tab = createBottomTabNavigator<MainTabParamList>();

interface Shell {
  model: MainModel;
  ops: ShellOperations;
  inputs: TabInputsTable;
  thumbnails: Thumbnails;
  shareLinks: ShareLinks;
}

type TabNavigation = BottomTabBarProps['navigation'];

/**
 * The service has ended this sign-in: the device forgets it as a logout does (the empty
 * record, and saves still under way no longer count), then sign-in opens with the message.
 * Whether or not the record could be written, the user is not left on a screen that cannot work.
 */
export function endSignIn(platform: Pick<AppPlatform, 'signIn' | 'login'>, message: string): Promise<void> {
  platform.signIn.end();
  return platform.login
    .clear()
    .catch(() => false)
    .then((cleared) => {
      if (!cleared) trace('storeData', 'failed');
      trace('signInEnded', 'success');
      replaceRoot('auth', { notice: message });
    });
}

function openShell(params: Profile, tabNavigation: { current: TabNavigation | null }, platform: AppPlatform): Shell {
  const model = createMainModel(params, Dimensions.get('window').width);
  // A sign-in (perhaps to another service) is asked afresh what it can do.
  platform.features.reset();
  const view = {
    // NoteTab is switched to, not reset to: the tab the user came from stays open behind it.
    openNoteTab: (noteParams: MainTabParamList['NoteTab']) => tabNavigation.current?.navigate('NoteTab', noteParams),
    signInEnded: (message: string) => void endSignIn(platform, message),
  };
  const ops = createShellOperations(model, view, platform);
  const thumbnails = new Thumbnails({
    api: platform.api,
    mirror: { files: platform.files, uid: model.identity.uid },
    identity: model.identity,
  });
  const shareLinks = new ShareLinks({
    api: platform.api,
    identity: model.identity,
    features: platform.features,
    serviceUrl: () => platform.api.serviceUrl,
    clipboard: platform.clipboard,
    clock: platform.clock,
  });
  // Where "Share" of a file would only download it again, it copies the file's link instead.
  const handedOut = { ...ops, globalShareFiles: shareThroughLinks(shareLinks, platform.shareSheet.sharesFiles, ops.globalShareFiles) };
  return { model, ops, inputs: buildTabInputs(model, handedOut, thumbnails, shareLinks), thumbnails, shareLinks };
}

function ShellTabBar({ shell, bar }: { shell: Shell; bar: BottomTabBarProps }) {
  const { model, ops } = shell;
  const s = useModel(model);
  return (
    <MainTabBar
      state={bar.state}
      navigation={bar.navigation}
      bottomInset={bar.insets.bottom}
      isKeyboardShown={s.isKeyboardShown}
      uploading_files={s.uploading_files}
      uploadCardVisibility={s.uploadCardVisibility}
      uploadCardOnPress={model.uploadCardOnPress}
      downloading_files={s.downloading_files}
      downloadCardVisibility={s.downloadCardVisibility}
      downloadCardOnPress={model.downloadCardOnPress}
      recordingPlayingCardVisibility={s.recordingPlayingCardVisibility}
      width={s.width}
      stopRecording={model.stopRecording}
      decibels={s.decibels}
      currentTime={getAudioTimeString(s.currentTime)}
      retryUpload={ops.retryUpload}
      retryDownload={ops.retryDownload}
      dismissUpload={ops.dismissUpload}
      dismissDownload={ops.dismissDownload}
    />
  );
}

export interface MainScreenProps {
  route: { params?: Profile };
  platform: AppPlatform;
}

/** The signed-in user's screen: the seven tabs, the status cards and the state they share. */
export default function MainScreen({ route, platform }: MainScreenProps) {
  const [tabNavigation] = useState<{ current: TabNavigation | null }>(() => ({ current: null }));
  const [shell] = useState(() => openShell(route.params ?? {}, tabNavigation, platform));

  useEffect(() => {
    shell.model.start(platformShellEvents);
    shell.ops.start();
    // Back in front, camera backup looks at the library again: pictures taken meanwhile go up now.
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active') void shell.ops.cameraBackup?.scan();
    });
    return () => {
      foreground.remove();
      shell.ops.stop();
      shell.shareLinks.close();
      shell.thumbnails.close();
      shell.model.close();
    };
  }, [shell]);

  const { inputs } = shell;
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={{ headerShown: false }}
      tabBar={(bar) => {
        tabNavigation.current = bar.navigation;
        return <ShellTabBar shell={shell} bar={bar} />;
      }}
    >
      <Tab.Screen name="HomeTab">{(p) => <HomeTab {...p} {...inputs.HomeTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="SearchTab">{(p) => <SearchTab {...p} {...inputs.SearchTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="AddTab">{(p) => <AddTab {...p} {...inputs.AddTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="StorageTab">{(p) => <StorageTab {...p} {...inputs.StorageTab} />}</Tab.Screen>
      <Tab.Screen name="SettingsTab">
        {(p) => <SettingsTab {...p} {...inputs.SettingsTab} platform={platform} cameraBackup={shell.ops.cameraBackup} />}
      </Tab.Screen>
      <Tab.Screen name="ProgressTab">{(p) => <ProgressTab {...p} {...inputs.ProgressTab} />}</Tab.Screen>
      <Tab.Screen name="NoteTab">{(p) => <NoteTab {...p} {...inputs.NoteTab} platform={platform} />}</Tab.Screen>
    </Tab.Navigator>
  );
}
