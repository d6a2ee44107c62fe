// The key-value store on a phone: the system's secure store for values that fit it, the plain
// app store for the rest. A key lives in one of the two at a time; reads look in the secure
// store first, so each write first removes what could shadow it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { KeyValuePort } from './ports';
import { SECURE_VALUE_LIMIT_BYTES, secureStoreKey, utf8Length } from './secureStoreKey';

function fitsSecureStore(value: string): boolean {
  const bytes = utf8Length(value);
  return bytes > 0 && bytes <= SECURE_VALUE_LIMIT_BYTES;
}

export const keyValue = {
  async getItem(key: string): Promise<string | null> {
    const secure = await SecureStore.getItemAsync(secureStoreKey(key));
    if (secure !== null) return secure;
    return AsyncStorage.getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    if (fitsSecureStore(value)) {
      await SecureStore.setItemAsync(secureStoreKey(key), value);
      await AsyncStorage.removeItem(key);
    } else {
      await SecureStore.deleteItemAsync(secureStoreKey(key));
      await AsyncStorage.setItem(key, value);
    }
  },
} satisfies KeyValuePort;
