// The key-value store on a phone: the system's secure store for values that fit it, the plain
// app store for the rest. A key lives in one of the two at a time; reads look in the secure
// store first, so each write first removes what could shadow it.
//
// The iOS keychain outlives the app: after an uninstall and a new install it still holds the
// old login record, and the new install would start signed in with an old token. The plain
// store goes with the app, so a mark kept there tells a first start; on one, every key this
// adapter ever put into the secure store is removed before anything is read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import type { KeyValuePort } from './ports';
import { SECURE_VALUE_LIMIT_BYTES, secureStoreKey, utf8Length } from './secureStoreKey';

/** In the plain store: present once this install has started. */
export const FIRST_START_MARK = 'veltrane.started';
/** In the secure store: the keys written there, so that a first start can find them. */
export const SECURE_KEY_INDEX = 'veltrane.secure-keys';
/** Written by builds that kept no index: the login record. */
const KEYS_BEFORE_INDEX = ['@login_data'];

function fitsSecureStore(value: string): boolean {
  const bytes = utf8Length(value);
  return bytes > 0 && bytes <= SECURE_VALUE_LIMIT_BYTES;
}

function parseIndex(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

async function clearLeftovers(): Promise<void> {
  const indexed = parseIndex(await SecureStore.getItemAsync(SECURE_KEY_INDEX));
  for (const key of new Set([...KEYS_BEFORE_INDEX.map(secureStoreKey), ...indexed])) {
    await SecureStore.deleteItemAsync(key);
  }
  await SecureStore.deleteItemAsync(SECURE_KEY_INDEX);
}

async function checkFirstStart(): Promise<void> {
  if ((await AsyncStorage.getItem(FIRST_START_MARK)) !== null) return;
  // Android removes its secure store with the app; only iOS hands it to the next install.
  if (Platform.OS === 'ios') await clearLeftovers();
  await AsyncStorage.setItem(FIRST_START_MARK, '1');
}

let started: Promise<void> | null = null;

/** Runs the first-start check once per process; a check that failed is tried again next time. */
function afterFirstStartCheck(): Promise<void> {
  started ??= checkFirstStart().catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}

async function remember(secureKey: string): Promise<void> {
  const indexed = parseIndex(await SecureStore.getItemAsync(SECURE_KEY_INDEX));
  if (indexed.includes(secureKey)) return;
  await SecureStore.setItemAsync(SECURE_KEY_INDEX, JSON.stringify([...indexed, secureKey]));
}

export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    await afterFirstStartCheck();
    const secure = await SecureStore.getItemAsync(secureStoreKey(key));
    if (secure !== null) return secure;
    return AsyncStorage.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await afterFirstStartCheck();
    if (fitsSecureStore(value)) {
      await remember(secureStoreKey(key));
      await SecureStore.setItemAsync(secureStoreKey(key), value);
      await AsyncStorage.removeItem(key);
    } else {
      await SecureStore.deleteItemAsync(secureStoreKey(key));
      await AsyncStorage.setItem(key, value);
    }
  },
} satisfies KeyValuePort;
