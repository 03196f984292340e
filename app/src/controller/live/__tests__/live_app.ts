import { HomeController } from '@/controller/home/home_controller';
import { AnswerController } from '@/controller/live/answer_controller';
import { QuestionController } from '@/controller/live/question_controller';
import { type RouteDef, type ScreenBuilder, navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { AppPages, PageBuilders } from '@/routes/app_pages';
import { data } from '@/service/data';
import { freshApp } from '@test/app_state';
import type { FakeHttp } from '@test/fake_http';
import { FakeSocket } from '@test/fake_socket';

/**
 * The app's own routes and builders; screens these controller tests only need by name (and that
 * may not be part of the tables yet) get plain stand-ins that still create their controllers.
 */
const STAND_INS: ScreenBuilder[] = [
  { page: 'QuestionPage', build: () => (navigation.put(new QuestionController()), null) },
  {
    page: 'AnswerPage',
    build: () => (navigation.put(new AnswerController()), null),
    systemBackAllowed: false,
  },
];
const ROUTE_STAND_INS: RouteDef[] = [{ name: '/login', page: 'LoginPage', build: () => null }];

export function installLiveRoutes(): void {
  const builders = [
    ...PageBuilders,
    ...STAND_INS.filter((s) => !PageBuilders.some((b) => b.page === s.page)),
  ];
  navigation.setBuilders(builders);
  navigation.setRoutes([
    ...AppPages,
    ...ROUTE_STAND_INS.filter((s) => !AppPages.some((r) => r.name === s.name)),
  ]);
}

export const VIEWER = {
  username: 'viewer_1',
  password: 'secret1',
  realname: 'زينب علي',
  photo: 'p17.jpg',
  jwt: 'token-1',
};

/** A signed-in viewer on the real home screen, with its live channel open. */
export function liveHome(): { http: FakeHttp; socket: FakeSocket; home: HomeController } {
  const http = freshApp();
  installLiveRoutes();
  measureScreen(412, 915);
  Object.assign(data, VIEWER);
  navigation.clearAndOpenScreen('HomePage');
  const home = navigation.find(HomeController);
  if (!home) throw new Error('the home screen has no controller');
  return { http, socket: FakeSocket.latest(), home };
}

export function payload(members: Record<string, unknown>): string {
  return JSON.stringify(members);
}

export function stage(nm: number, nqm: number, typeMatch = 'quran'): Record<string, unknown> {
  return {
    nm,
    nqm,
    typeMatch,
    topicsIconIndex: '11#12#13#14#15#16',
    topicsIconName: 'العقائد#السيرة#القرآن#الأحكام#الأخلاق#التاريخ',
  };
}
