import * as Network from 'expo-network';

import { probeHost } from '@/platform/reachability_probe';

/**
 * React Native offers no name lookup, so the closest check is the system's own connectivity
 * state followed by a short request to the configured host.
 */
export async function hostReachable(host: string): Promise<boolean> {
  const state = await Network.getNetworkStateAsync().catch(() => null);
  if (state && state.isConnected === false) return false;
  return probeHost(host);
}
