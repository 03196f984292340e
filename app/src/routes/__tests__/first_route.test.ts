/*
 * Checks the start in two stages: installFirstRoute registers a single route, and the rest of the
 * table arrives once the version check asks for it. The hooks give each test a reset navigation
 * and session under fake timers, so promise steps move on only through advance and flush.
 */
import { navigation } from '@/navigation/navigation';
import { AppPages, PageBuilders } from '@/routes/app_pages';
import { INITIAL_ROUTE, installFirstRoute } from '@/routes/first_route';
import { resetData } from '@/service/data';
import { FakeHttp, reply } from '@test/fake_http';
import { advance, flush, stackNames } from '@test/helpers';

beforeEach(() => {
  jest.useFakeTimers();
  navigation.reset();
  resetData();
});

afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

describe('start with the first route alone', () => {
  it('knows only the first screen until the rest of the table is loaded', () => {
    installFirstRoute();
    expect(navigation.route(INITIAL_ROUTE)?.page).toBe('CheckVersionPage');
    for (const { name } of AppPages.slice(1)) expect(navigation.route(name)).toBeUndefined();
  });

  // loadRoutes keeps its promise in a module variable that the hooks do not clear, so within this
  // file the load happens once, here.
  it('loads the whole table before the version check leads on, to sign-in', async () => {
    const http = new FakeHttp();
    http.on('checkVersion', reply(200, { status: 1 }));
    installFirstRoute();
    navigation.openInitial(INITIAL_ROUTE);
    // The table's module is required on a later promise step (the web fetches it first).
    await advance(0);
    await flush(20);
    expect(http.requests('checkVersion')).toHaveLength(1);
    expect(stackNames()).toEqual(['/login']);
    for (const { name, page } of AppPages) expect(navigation.route(name)?.page).toBe(page);
    for (const { page } of PageBuilders) expect(navigation.builder(page).page).toBe(page);
  });
});
