/*
 * Tests the navigation rules without drawing: builders return plain strings, and the stack is read
 * back as a list of names. Builders register a `PageController`, whose static counters show when
 * controllers are created and in which order they are closed. Message bars and controller waits
 * run on fake timers, so time passes only when a test advances it.
 */
import { Controller } from '@/controller/controller';
import { navigation, type RouteDef } from '@/navigation/navigation';
import { SNACKBAR_SHOWN_MS, SNACKBAR_SLIDE_MS } from '@/navigation/snackbar';
import { data, resetData, showSnackbar } from '@/service/data';
import { advance, stackNames } from '@test/helpers';

class PageController extends Controller {
  static created = 0;
  static closed: string[] = [];
  /**
   * The tag tells instances of this one type apart, both in `closed` and after a lookup by type.
   */
  constructor(readonly tag: string) {
    super();
  }
  override onInit(): void {
    PageController.created += 1;
  }
  override onClose(): void {
    PageController.closed.push(this.tag);
    super.onClose();
  }
}
class OtherController extends Controller {}

const route = (name: string, withController = false): RouteDef => ({
  name,
  page: name.slice(1),
  build: () => {
    // The controller is registered while the screen is being built, which ties it to that screen's
    // stay on the stack.
    if (withController) navigation.put(new PageController(name));
    return name;
  },
});

const builder = (page: string, tag = page) => ({
  page,
  build: () => {
    navigation.put(new PageController(tag));
    return page;
  },
});

const openDialog = (dismissible = true) =>
  navigation.dialog({
    build: () => 'dialog',
    barrierDismissible: dismissible,
    barrierColor: 'black',
  });

beforeEach(() => {
  jest.useFakeTimers();
  navigation.reset();
  resetData();
  navigation.setRoutes([route('/login'), route('/setting', true), route('/changePassword', true)]);
  navigation.setBuilders([
    builder('HomePage'),
    builder('BeforeQuestionPage'),
    builder('QuestionPage'),
  ]);
  // Cleared last, because emptying the stack above can close controllers left by the previous test
  // and add to these counts.
  PageController.created = 0;
  PageController.closed = [];
});

afterEach(() => jest.useRealTimers());

describe('route names and the duplicate rule', () => {
  it('names builder screens "/" + type name and ignores dialogs for the current name', () => {
    navigation.clearAndOpenScreen('HomePage');
    expect(navigation.currentRoute).toBe('/HomePage');
    openDialog();
    expect(navigation.currentRoute).toBe('/HomePage');
    expect(navigation.hasDialog).toBe(true);
  });

  it.each([
    ['open by name', () => navigation.openNamed('/setting')],
    ['open from builder', () => navigation.openScreen('BeforeQuestionPage')],
    ['replace from builder', () => navigation.replaceTopScreen('BeforeQuestionPage')],
  ])('%s does nothing when that route is already current', (_, open) => {
    navigation.clearAndOpenScreen('HomePage');
    open();
    // The first `open` made the route current, with two controllers created: one for home and one
    // for this screen. The second must return undefined, leave the stack alone and keep the count
    // at two.
    const before = stackNames();
    const created = PageController.created;
    expect(open()).toBeUndefined();
    expect(stackNames()).toEqual(before);
    expect(PageController.created).toBe(created);
  });

  it('clear-and-open has no duplicate rule and disposes every removed controller', () => {
    navigation.clearAndOpenScreen('HomePage', undefined);
    navigation.openNamed('/setting');
    navigation.clearAndOpenScreen('HomePage');
    expect(stackNames()).toEqual(['/HomePage']);
    // Closed from the top down. The `HomePage` entry is the old instance; the new home screen
    // carries the same tag but stays open.
    expect(PageController.closed).toEqual(['/setting', 'HomePage']);
  });
});

describe('pop until home', () => {
  // The stack is home, BeforeQuestionPage, a dialog, QuestionPage. All three above home go, but
  // only two tags are recorded, since the dialog has no controller.
  it('pops screens and dialogs above home in order', () => {
    navigation.clearAndOpenScreen('HomePage');
    navigation.openScreen('BeforeQuestionPage');
    openDialog();
    navigation.openScreen('QuestionPage');
    navigation.popUntilHome();
    expect(stackNames()).toEqual(['/HomePage']);
    expect(PageController.closed).toEqual(['QuestionPage', 'BeforeQuestionPage']);
  });

  // Dialogs do not count for the current route name, so home is already current here and nothing
  // is popped.
  it('stops under a dialog opened over the home screen', () => {
    navigation.clearAndOpenScreen('HomePage');
    openDialog();
    navigation.popUntilHome();
    expect(stackNames()).toEqual(['/HomePage', 'dialog']);
  });

  it('close-and-open "/login" pops the top entry, dialog included', () => {
    navigation.clearAndOpenScreen('HomePage');
    openDialog();
    // Only one entry is popped. Here that is the dialog, so home stays under the login screen.
    navigation.popAndOpenNamed('/login');
    expect(stackNames()).toEqual(['/HomePage', '/login']);
  });
});

describe('controllers live with their screen', () => {
  it('creates before the first draw, registers by type and disposes when the screen leaves', () => {
    navigation.clearAndOpenScreen('HomePage');
    navigation.openNamed('/setting');
    const ctrl = navigation.find(PageController)!;
    expect(ctrl.tag).toBe('/setting');
    expect(navigation.find(OtherController)).toBeUndefined();
    navigation.back();
    expect(PageController.closed).toEqual(['/setting']);
    expect(ctrl.isClosed).toBe(true);
    // The home controller was replaced in the registry by the settings one; it is gone now.
    expect(navigation.find(PageController)).toBeUndefined();
  });

  it('replacement builds the new screen before disposing the old one', () => {
    navigation.clearAndOpenScreen('HomePage');
    navigation.openScreen('BeforeQuestionPage');
    navigation.replaceTopScreen('QuestionPage');
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
    // Both screens register the same type, and the new one does so first. Disposing the old
    // controller must therefore not remove the newer registration.
    expect(navigation.find(PageController)?.tag).toBe('QuestionPage');
    expect(PageController.closed).toEqual(['BeforeQuestionPage']);
  });

  it("a closed controller's pending waits never complete", async () => {
    class Waiting extends Controller {
      done = false;
      override onInit(): void {
        void this.wait(1000).then(() => (this.done = true));
      }
    }
    navigation.setBuilders([{ page: 'WaitPage', build: () => navigation.put(new Waiting()) }]);
    navigation.clearAndOpenScreen('WaitPage');
    const ctrl = navigation.find(Waiting)!;
    // The screen leaves before any time has passed. The 2000 ms that follow exceed the 1000 ms
    // wait, so `done` would be true if closing had not cancelled it.
    navigation.clearAndOpenNamed('/login');
    await advance(2000);
    expect(ctrl.done).toBe(false);
  });
});

describe('back steps', () => {
  it('closes a message bar before any route', async () => {
    navigation.clearAndOpenScreen('HomePage');
    navigation.openNamed('/setting');
    showSnackbar('first');
    // This step only starts the bar's slide out, and the route stays. Once the slide has ended,
    // the next back step reaches the route.
    navigation.back();
    expect(stackNames()).toEqual(['/HomePage', '/setting']);
    await advance(SNACKBAR_SLIDE_MS);
    expect(data.snackbarOpen).toBe(false);
    navigation.back();
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('system back respects dialogs and screens that refuse it', () => {
    navigation.setBuilders([
      { page: 'BeforeQuestionPage', build: () => 'b', systemBackAllowed: false },
    ]);
    navigation.clearAndOpenScreen('BeforeQuestionPage');
    navigation.openNamed('/setting');
    openDialog(false);
    // Refused, because this dialog is not dismissible and does not ask for system back to close
    // it.
    navigation.systemBack();
    expect(stackNames()).toEqual(['/BeforeQuestionPage', '/setting', 'dialog']);
    navigation.back(); // the app's own back step closes any dialog
    // With the dialog gone, system back pops `/setting`. The next one meets a screen built with
    // `systemBackAllowed: false` and changes nothing.
    navigation.systemBack();
    expect(stackNames()).toEqual(['/BeforeQuestionPage']);
    navigation.systemBack();
    expect(stackNames()).toEqual(['/BeforeQuestionPage']);
  });

  it('a barrier tap closes only dismissible dialogs', () => {
    navigation.clearAndOpenScreen('HomePage');
    const fixed = openDialog(false);
    navigation.barrierTap(fixed.key);
    expect(navigation.hasDialog).toBe(true);
    const loose = openDialog(true);
    // The second dialog lies over the fixed one and is the only one removed; the `dialog` left in
    // the list is the fixed one.
    navigation.barrierTap(loose.key);
    expect(stackNames()).toEqual(['/HomePage', 'dialog']);
  });
});

describe('message bars', () => {
  it('drops a second message within two seconds and accepts one after the first closed', async () => {
    showSnackbar('first');
    expect(data.snackbarOpen).toBe(true);
    await advance(1500);
    showSnackbar('second');
    expect(navigation.snackbars.showing?.message).toBe('first');
    // Long enough for a bar to slide in, be shown and slide out. Nothing is showing afterwards,
    // which proves the second message was dropped and not queued.
    await advance(SNACKBAR_SLIDE_MS + SNACKBAR_SHOWN_MS + SNACKBAR_SLIDE_MS);
    expect(navigation.snackbars.showing).toBeNull();
    expect(data.snackbarOpen).toBe(false);
    showSnackbar('third');
    expect(navigation.snackbars.showing?.message).toBe('third');
  });

  it('close all slides out the bar on screen and drops the waiting ones', async () => {
    // Calling `show` directly queues the second message, unlike `showSnackbar`, which drops it
    // while a bar is open.
    navigation.snackbars.show('t', 'a');
    navigation.snackbars.show('t', 'b');
    navigation.closeAllSnackbars();
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    await advance(SNACKBAR_SLIDE_MS);
    // One slide is enough to end all activity, so `b` never took the place of `a`.
    expect(navigation.snackbars.active).toBe(false);
  });
});
