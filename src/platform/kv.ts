/*
 * Keeps string settings in expo-sqlite's key-value store, handing each call straight on and
 * returning its promise.
 */
import Storage from 'expo-sqlite/kv-store';

export function getItem(key: string): Promise<string | null> {
  return Storage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return Storage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return Storage.removeItem(key);
}
