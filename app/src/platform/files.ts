import { File } from 'expo-file-system';

/** The file's bytes in standard padded Base64 without line breaks; rejects when it is unreadable. */
export async function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
