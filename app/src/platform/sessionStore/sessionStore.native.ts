import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { SessionStore } from './index';
import { movingStore } from './movingStore';

// The Keychain on iOS, the Keystore-encrypted preferences on Android; readable only after the first unlock.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

export const sessionStore: SessionStore = movingStore(
  {
    getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  },
  AsyncStorage,
);
