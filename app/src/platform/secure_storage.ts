import * as SecureStore from 'expo-secure-store';

/** Reads a key of the phone's protected store; null when it is absent. */
export async function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function writeSecure(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}
