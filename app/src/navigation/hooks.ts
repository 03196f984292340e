import { useSyncExternalStore } from 'react';

import { navigation } from '@/navigation/navigation';

/** Redraws the calling page whenever navigation.updateAll() is asked. */
export function useRedrawAll(): number {
  return useSyncExternalStore(navigation.subscribeRedraw, navigation.redrawVersion);
}

/** What a page needs of its controller to redraw when asked. */
export interface Redrawing {
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: () => number;
}

/** Redraws the calling page when its controller asks for it (and on updateAll). */
export function useController<T extends Redrawing>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.version);
  useRedrawAll();
  return controller;
}
