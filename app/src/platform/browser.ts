import { Linking } from 'react-native';

/** Opens an address in the external browser; rejects when the platform cannot. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
