/*
 * Renders a small copy of the app's navigation, a root stack with tabs inside its main screen, and
 * drives it through `replaceRoot`. The container takes the shared ref and flushes a waiting
 * request from `onReady`, which the last test depends on. Each test looks at the text on screen
 * and then at the root stack's routes, since a route left underneath would not be visible.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Button } from '#/ui';
import { flushPendingReplace, replaceRoot, rootNavigationRef, type RootStackParamList } from './rootNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator();

function SettingsTab() {
  // Sits two navigators deep and uses no navigation prop, so the press reaches the root stack only
  // through the shared ref.
  return <Button title="Logout" onPress={() => replaceRoot('splash')} />;
}

function HomeTab() {
  return <Text>home tab</Text>;
}

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="HomeTab" component={HomeTab} />
      <Tabs.Screen name="SettingsTab" component={SettingsTab} />
    </Tabs.Navigator>
  );
}

function Named({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

function Root() {
  return (
    <NavigationContainer ref={rootNavigationRef} onReady={flushPendingReplace}>
      <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="splash">{() => <Named label="splash screen" />}</Stack.Screen>
        <Stack.Screen name="main" component={Main} />
        <Stack.Screen name="auth">{() => <Named label="auth screen" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function rootRoutes() {
  // Keeps name and params alone, because routes also carry generated keys that would break an
  // exact comparison. Without a root state the list is empty.
  return (rootNavigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

describe('replaceRoot', () => {
  test('leaves exactly one route on the stack, with its parameters', async () => {
    render(<Root />);
    await screen.findByText('splash screen');

    act(() => replaceRoot('main', { uid: 3, email: 'x@y.z' }));
    await screen.findByText('home tab');
    expect(rootRoutes()).toEqual([{ name: 'main', params: { uid: 3, email: 'x@y.z' } }]);

    act(() => replaceRoot('auth'));
    await screen.findByText('auth screen');
    expect(rootRoutes()).toEqual([{ name: 'auth', params: undefined }]);
    // Would be true if 'main' were still beneath 'auth'.
    expect(rootNavigationRef.canGoBack()).toBe(false);
  });

  test('reaches the root stack from inside a tab', async () => {
    render(<Root />);
    await screen.findByText('splash screen');
    act(() => replaceRoot('main', { uid: 1 }));
    await screen.findByText('home tab');

    // The `screen` param is passed down to the tab navigator inside 'main', which shows the tab
    // holding the button.
    act(() => rootNavigationRef.navigate('main', { screen: 'SettingsTab' } as never));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByText('splash screen');
    expect(rootRoutes()).toEqual([{ name: 'splash', params: undefined }]);
  });

  test('a call made before the container is ready is carried out once it is', async () => {
    // No container is mounted yet, so the request is held in module state and the stack first
    // starts on 'splash'. The flush clears it, otherwise it could leak into a later test.
    replaceRoot('auth');
    render(<Root />);
    await screen.findByText('auth screen');
    expect(rootRoutes()).toEqual([{ name: 'auth', params: undefined }]);
  });
});
