import { useLayoutEffect } from 'react';
import { Image, View } from 'react-native';
import { themedStyles } from '#/ui/themeContext';
import { SafeAreaView } from 'react-native-safe-area-context';
import { prefetchFirstPage } from '#/browsing/firstPage';
import { signedInIdentityOf } from '#/api/signedIn';
import { prepareNamedService } from '#/screens/serviceAddress/serviceChoice';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import { preloadRootScreen } from '../rootScreens';
import { createSplashModel } from './model';

import { splashLogo } from './splashLogo';

export default function SplashScreen({ platform }: { platform: AppPlatform }) {
  const styles = useStyles();
  // Started as the logo is put on screen rather than after the frame: the wait counts from there,
  // or from the page's first paint where the page drew the logo before the app ran.
  useLayoutEffect(() => {
    const model = createSplashModel({
      loadLoginRecord: platform.login.load,
      clock: platform.clock,
      replaceRoot,
      shownBefore: () => platform.startPicture.takeShownFor(),
      prepareService: () => prepareNamedService(platform.api, platform.serviceAddress),
      prepareTarget: (target) => {
        preloadRootScreen(target.route);
        // The home tab opens on the root folder; its first page is on its way meanwhile.
        if (target.route === 'main') {
          prefetchFirstPage(platform.api, { files: platform.files, uid: target.params.uid }, signedInIdentityOf(target.params), '/');
        }
      },
    });
    void model.start();
    return () => model.dispose();
  }, [platform]);

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.centre}>
        {/* The default is the picture itself, so the first frame holds it rather than the one after. */}
        <Image
          source={splashLogo}
          defaultSource={splashLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Veltrane"
          testID="splash-logo"
        />
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((palette) => ({
  safe: { flex: 1, backgroundColor: palette.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surface },
  logo: { width: 80, height: 80, borderRadius: 25 },
}));
