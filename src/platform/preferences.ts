import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain preferences store: the chosen language and the signed-in marker.
// AsyncStorage is backed by localStorage on the web.

export function getPreference(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setPreference(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removePreference(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
