import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

// The root's own wiring is under test here; the two signed-in/out screens and the stored
// record are stood in for, so what shows is decided by the root stack alone.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
const mockLoad = jest.fn();
// A build given its service's address, unless a test says the user has yet to name one.
const mockPrepareService = jest.fn(async () => 'ready');
jest.mock('#/screens/serviceAddress/serviceChoice', () => ({
  prepareNamedService: () => mockPrepareService(),
  addressToChange: () => '',
}));
// The platform object each stand-in was handed, by screen.
const mockHanded: Array<[string, unknown]> = [];
jest.mock('#/screens/auth/AuthScreen', () => {
  const { Text: T } = require('react-native');
  return {
    __esModule: true,
    default: function AuthStandIn({ platform }: { platform: unknown }) {
      mockHanded.push(['auth', platform]);
      return <T>sign-in screen</T>;
    },
  };
});
jest.mock('#/screens/main/MainScreen', () => {
  const { Text: T } = require('react-native');
  return {
    __esModule: true,
    default: function MainStandIn({ route, platform }: { route: { params: unknown }; platform: unknown }) {
      mockHanded.push(['main', platform]);
      return <T>{`main ${JSON.stringify(route.params)}`}</T>;
    },
  };
});

import App from './App';
import { systemClock } from '#/platform/ports';
import type { AppPlatform } from './appPlatform';
import { createAppearanceModel } from './appearance';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { startPicture } from '#/platform/startPicture.node';
import { createDevicePreferences } from '#/storage/devicePreferences';
import { showAlert } from '#/ui';

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

// What the root and its splash read: a login store that holds whatever a test says it holds.
const platform = {
  clock: systemClock,
  login: { load: () => mockLoad(), save: async () => true, clear: async () => true },
  serviceAddress: { load: async () => null, save: async () => true },
  appearance: createAppearanceModel(createDevicePreferences(createMemoryKeyValue()), 'light'),
  startPicture,
} as unknown as AppPlatform;

describe('App', () => {
  // Real time: the root stack's own animations do not settle under a fake clock. The splash's
  // timing is held exactly by its model's tests; here the wait only has to be about right.
  const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  test('opens on the splash and moves to sign-in 2000 ms after loading found nothing', async () => {
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    await settle();
    expect(screen.getByLabelText('Veltrane')).toBeTruthy();
    await sleep(1700);
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(await screen.findByText('sign-in screen', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByLabelText('Veltrane')).toBeNull();
  });

  test('hands the opened record to the main screen', async () => {
    mockLoad.mockResolvedValue({ uid: 4, email: 'q@r.s', mobile_token: 'm' });
    render(<App platform={platform} />);
    await settle();
    expect(await screen.findByText('main {"uid":4,"email":"q@r.s","mobile_token":"m"}', {}, { timeout: 3000 })).toBeTruthy();
  });

  test('every screen gets the one platform object the root was given', async () => {
    mockHanded.length = 0;
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    expect(await screen.findByText('sign-in screen', {}, { timeout: 3000 })).toBeTruthy();
    mockLoad.mockResolvedValue({ uid: 5 });
    render(<App platform={platform} />);
    expect(await screen.findByText('main {"uid":5}', {}, { timeout: 3000 })).toBeTruthy();
    expect(mockHanded.length).toBeGreaterThan(1);
    expect(new Set(mockHanded.map(([name]) => name))).toEqual(new Set(['auth', 'main']));
    for (const [, handed] of mockHanded) expect(handed).toBe(platform);
  });

  test('a phone build whose user has named no service yet asks for its address first', async () => {
    mockPrepareService.mockResolvedValueOnce('ask');
    mockLoad.mockResolvedValue({ uid: 4, email: 'q@r.s', mobile_token: 'm' });
    render(<App platform={platform} />);
    await settle();
    expect(await screen.findByText('Your Veltrane service', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByLabelText('Service address')).toBeTruthy();
  });

  test('alerts raised anywhere show through the host the root mounts', async () => {
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    await settle();
    act(() => showAlert('Oops!', 'Something went wrong.', [{ text: 'OK' }]));
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });
});

