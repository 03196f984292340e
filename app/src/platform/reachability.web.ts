import { probeHost } from '@/platform/reachability_probe';

/** Browsers cannot resolve names either: offline state first, then a short request to the host. */
export async function hostReachable(host: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  return probeHost(host);
}
