import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { AppPages } from '@/routes/app_pages';
import { data } from '@/service/data';
import type { HttpResponse } from '@/platform/http';
import type { FakeHttp } from '@test/fake_http';
import { freshApp } from '@test/app_state';

export const VIEWER = {
  username: 'viewer_1',
  password: 'secret1',
  realname: 'زينب علي',
  photo: 'p17.jpg',
  invite: 'AB12CD',
  jwt: 'token-1',
};

/**
 * A signed-in viewer on the home screen: the app's own routes, with plain stand-ins for the
 * sign-in and home screens, which these tests only need by name.
 */
export function signedIn(): FakeHttp {
  const http = freshApp();
  navigation.setRoutes([
    ...AppPages.filter((r) => r.name !== '/login'),
    { name: '/login', page: 'LoginPage', build: () => null },
  ]);
  navigation.setBuilders([{ page: 'HomePage', build: () => null }]);
  measureScreen(412, 915);
  Object.assign(data, VIEWER);
  navigation.clearAndOpenScreen('HomePage');
  return http;
}

interface DialogElement {
  type?: { name?: string };
  props: { onPress?: () => void; onOk?: () => void; message?: string; internetReachable?: boolean };
}

/** The dialogs on the stack, bottom first, by the component that draws them. */
export function dialogNames(): (string | undefined)[] {
  return navigation.stack.all
    .filter((e) => e.kind === 'dialog')
    .map((e) => (e.element as DialogElement | null)?.type?.name);
}

export function topDialog(): DialogElement {
  const top = navigation.stack.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog on top');
  return top.element as DialogElement;
}

/** The server outcomes every form treats as a connection failure, leading to the retry dialog. */
export const CONNECTION_FAILURES: [string, HttpResponse | null][] = [
  ['no answer', null],
  ['HTTP 500', { status: 500, headers: {}, body: '{"status":1}' }],
  ['HTTP 401 with another status', { status: 401, headers: {}, body: '{"status":0}' }],
  ['HTTP 403', { status: 403, headers: {}, body: '{}' }],
];
