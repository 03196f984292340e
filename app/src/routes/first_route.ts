/**
 * The first screen's route, on its own: the entry module needs only this screen, its controller
 * and the request layer's dialogs. The rest of the route table (every other screen and its
 * dialogs) is loaded by `loadRoutes`, which the version check waits for before it can lead
 * anywhere.
 */
import { createElement } from 'react';

import { requestDialogs } from '@/component/dialogs';
import { MainController } from '@/controller/main_controller';
import { type RouteDef, navigation } from '@/navigation/navigation';
import { CheckVersionPage } from '@/page/check_version_page';
import { installRequestDialogs } from '@/service/request';

export const INITIAL_ROUTE = '/checkVersion';

let loading: Promise<void> | undefined;

/**
 * Loads the rest of the route table and hands it to the navigation (once; again after a failure).
 * On the web its code is a bundle of its own, fetched when asked for; on the phone it is part of
 * the one bundle.
 */
export function loadRoutes(): Promise<void> {
  loading ??= import('@/routes/app_pages').then(
    (table) => table.installRoutes(),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const CHECK_VERSION_ROUTE: RouteDef = {
  name: INITIAL_ROUTE,
  page: 'CheckVersionPage',
  build: () =>
    createElement(CheckVersionPage, {
      controller: navigation.put(new MainController(loadRoutes)),
    }),
};

/**
 * Hands the navigation the first screen's route alone, until the whole table is loaded, and the
 * request layer its dialogs (a failed load opens one of them).
 */
export function installFirstRoute(): void {
  installRequestDialogs(requestDialogs);
  navigation.setRoutes([CHECK_VERSION_ROUTE]);
}
