import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MainScreen from '#/screens/main/MainScreen';
import AuthScreen from '#/screens/auth/AuthScreen';
import ServiceAddressScreen from '#/screens/serviceAddress/ServiceAddressScreen';
import SplashScreen from './splash/SplashScreen';
import type { RootStackParamList } from './rootNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="splash" component={SplashScreen} />
      <Stack.Screen name="main" component={MainScreen} />
      <Stack.Screen name="auth" component={AuthScreen} />
      <Stack.Screen name="service" component={ServiceAddressScreen} />
    </Stack.Navigator>
  );
}
