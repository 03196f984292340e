import { File } from 'expo-file-system';

/** What the phone's File offers; the web type declarations of the package leave it out. */
type ReadableFile = { base64(): Promise<string> };

/** The file's bytes in standard padded Base64 without line breaks; rejects when it is unreadable. */
export async function readBase64(uri: string): Promise<string> {
  return (new File(uri) as unknown as ReadableFile).base64();
}
