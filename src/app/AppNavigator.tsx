/*
 * Builds the root stack, which starts on the splash and passes the platform object to each screen
 * as a prop.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AppPlatform } from '#/shell/appPlatform';
import SplashScreen from './splash/SplashScreen';
import type { RootStackParamList } from '#/shell/rootNavigation';
import { authScreen, mainScreen, serviceScreen } from './rootScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Taken once at module level, so the component types stay the same between renders and a redraw
 * doesn't remount a screen.
 */
const MainScreen = mainScreen.Screen;
const AuthScreen = authScreen.Screen;
const ServiceAddressScreen = serviceScreen.Screen;

/** The root stack; every screen gets the one platform object the root made. */
export default function AppNavigator({ platform }: { platform: AppPlatform }) {
  // Render callbacks hand over `platform` without putting it in route params. `auth` may be opened
  // without params, hence the optional `notice`.
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="splash">{() => <SplashScreen platform={platform} />}</Stack.Screen>
      <Stack.Screen name="main">{(p) => <MainScreen route={p.route} platform={platform} />}</Stack.Screen>
      <Stack.Screen name="auth">{(p) => <AuthScreen platform={platform} notice={p.route.params?.notice} />}</Stack.Screen>
      <Stack.Screen name="service">{() => <ServiceAddressScreen platform={platform} />}</Stack.Screen>
    </Stack.Navigator>
  );
}
