import { useEffect, useState } from 'react';
import { AppState, Dimensions } from 'react-native';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import { LiveChanges } from '#/browsing/liveChanges';
import { ShareLinks, shareThroughLinks } from '#/browsing/shareLinks';
import { Thumbnails } from '#/browsing/thumbnails';
import { KeptOffline } from '#/transfers/keptOffline';
import { followForKept } from '#/transfers/keptFollower';
import { trace } from '#/api/trace';
import AddTab from '#/screens/add/AddTab';
import HomeTab from '#/screens/home/HomeTab';
import NoteTab from '#/screens/note/NoteTab';
import ProgressTab from '#/screens/progress/ProgressTab';
import SearchTab from '#/screens/search/SearchTab';
import SettingsTab from '#/screens/settings/SettingsTab';
import StorageTab from '#/screens/storage/StorageTab';
import { useModel } from '#/ui/useModel';
import { hasSideBar } from '#/ui/layout';
import { address } from '#/platform/address';
import { folderOfAddress } from '#/browsing/folderAddress';
import { MainTabBar } from './MainTabBar';
import { createMainModel, getAudioTimeString, type MainModel } from './model';
import { createShellOperations, type ShellOperations } from './operations';
import { platformShellEvents } from './shellEvents';
import type { Profile, MainTabParamList, MainTabRoute } from './tabInputs';
import { buildTabInputs, type TabInputsTable } from './tabInputsTable';

const Tab = createBottomTabNavigator<MainTabParamList>();

interface Shell {
  model: MainModel;
  ops: ShellOperations;
  inputs: TabInputsTable;
  thumbnails: Thumbnails;
  shareLinks: ShareLinks;
  keptOffline: KeptOffline;
  keptLive: LiveChanges;
}

/**
 * Taken from the tab bar's props because the `tabBar` render callback is where this navigation
 * object is obtained.
 */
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

/** Whether a shell has been opened in this page already, and so read the address it was loaded at. */
let addressTaken = false;

function openShell(params: Profile, tabNavigation: { current: TabNavigation | null }, platform: AppPlatform): Shell {
  const model = createMainModel(params, Dimensions.get('window').width);
  // A folder's address (a bookmark, a reload, a new tab) opens that folder, for the first sign-in
  // of the page only: after a sign-out the address may still name the last user's folder (a
  // dialog's hold on the way back, released after sign-out, walks back to it).
  const addressed = address.follows && !addressTaken ? folderOfAddress(address.current()) : null;
  addressTaken = true;
  if (addressed !== null) model.saveGlobalPath(addressed);
  // A sign-in (perhaps to another service) is asked afresh what it can do.
  platform.features.reset();
  const view = {
    // NoteTab is switched to, not reset to: the tab the user came from stays open behind it.
    openNoteTab: (noteParams: MainTabParamList['NoteTab']) => {
      const tabs = tabNavigation.current;
      const shown = tabs?.getState();
      const from = shown?.routeNames[shown.index] as MainTabRoute | undefined;
      tabs?.navigate('NoteTab', { ...noteParams, ...(from !== undefined && from !== 'NoteTab' ? { from } : {}) });
    },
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
  const keptOffline = new KeptOffline({ api: platform.api, files: platform.files, identity: model.identity });
  // The follower of the tree's changes for kept items; a device away for longer than the service
  // keeps changes checks them all again.
  const keptLive = new LiveChanges(
    { api: platform.api, identity: model.identity, clock: platform.clock, random: platform.random },
    { onReset: () => void keptOffline.checkAll() },
  );
  // Where "Share" of a file would only download it again, it copies the file's link instead.
  const handedOut = { ...ops, globalShareFiles: shareThroughLinks(shareLinks, platform.shareSheet.sharesFiles, ops.globalShareFiles) };
  return {
    model,
    ops,
    inputs: buildTabInputs(model, handedOut, thumbnails, shareLinks, keptOffline),
    thumbnails,
    shareLinks,
    keptOffline,
    keptLive,
  };
}

/** Whether the window is wide enough for the side bar, followed as the window is resized. */
function useSideBar(): boolean {
  const [side, setSide] = useState(() => hasSideBar(Dimensions.get('window').width));
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', ({ window }) => setSide(hasSideBar(window.width)));
    return () => sub.remove();
  }, []);
  return side;
}

function ShellTabBar({ shell, bar, side }: { shell: Shell; bar: BottomTabBarProps; side: boolean }) {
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
      side={side}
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
    // The kept items are checked against the service once the screen is up.
    void shell.keptOffline.start();
    // Kept copies follow the tree's changes while the app is in front (in the browser: the tab shown).
    const follower = followForKept(shell.keptOffline, shell.keptLive, AppState.currentState === 'active');
    // Back in front, camera backup looks at the library again: pictures taken meanwhile go up now.
    const front = AppState.addEventListener('change', (next) => {
      follower.setFront(next === 'active');
      if (next === 'active') void shell.ops.cameraBackup?.scan();
    });
    return () => {
      front.remove();
      follower.close();
      shell.keptOffline.stop();
      // Signed out, the address no longer names a folder of anyone's: the next sign-in starts at the top.
      address.replace('/');
      shell.ops.stop();
      shell.shareLinks.close();
      shell.thumbnails.close();
      shell.model.close();
    };
  }, [shell]);

  const side = useSideBar();
  const { inputs } = shell;
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={{ headerShown: false, tabBarPosition: side ? 'left' : 'bottom' }}
      tabBar={(bar) => {
        tabNavigation.current = bar.navigation;
        return <ShellTabBar shell={shell} bar={bar} side={side} />;
      }}
    >
      <Tab.Screen name="HomeTab">{(p) => <HomeTab {...p} {...inputs.HomeTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="SearchTab">{(p) => <SearchTab {...p} {...inputs.SearchTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="AddTab">{(p) => <AddTab {...p} {...inputs.AddTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="StorageTab">{(p) => <StorageTab {...p} {...inputs.StorageTab} platform={platform} />}</Tab.Screen>
      <Tab.Screen name="SettingsTab">
        {(p) => <SettingsTab {...p} {...inputs.SettingsTab} platform={platform} cameraBackup={shell.ops.cameraBackup} />}
      </Tab.Screen>
      <Tab.Screen name="ProgressTab">{(p) => <ProgressTab {...p} {...inputs.ProgressTab} />}</Tab.Screen>
      <Tab.Screen name="NoteTab">{(p) => <NoteTab {...p} {...inputs.NoteTab} platform={platform} />}</Tab.Screen>
    </Tab.Navigator>
  );
}
