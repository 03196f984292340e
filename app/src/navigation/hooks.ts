import { useSyncExternalStore } from 'react';

import type { Controller } from '@/controller/controller';

import { navigation } from './navigation';

/** Redraws the calling page whenever navigation.updateAll() is asked. */
export function useRedrawAll(): number {
  return useSyncExternalStore(navigation.subscribeRedraw, navigation.redrawVersion);
}

/** Redraws the calling page when its controller asks for it (and on updateAll). */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.version);
  useRedrawAll();
  return controller;
}
