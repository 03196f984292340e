import { openExternal } from '@/platform/browser';

/** Opens a link in the external browser; failure is raised, never shown to the viewer. */
export async function navigatorTo(link: string): Promise<void> {
  let address: string;
  try {
    address = new URL(link).toString();
  } catch {
    throw new Error('Could not launch ' + link);
  }
  try {
    await openExternal(address);
  } catch {
    throw new Error('Could not launch ' + address);
  }
}
