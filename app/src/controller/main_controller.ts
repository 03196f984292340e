import { Controller } from '@/controller/controller';
import { adoptSignIn } from '@/controller/sign_in_adoption';
import { navigation } from '@/navigation/navigation';
import { afterDraw } from '@/platform/after_draw';
import { data, getBasicUserInformation } from '@/service/data';
import { readText } from '@/service/json';
import { log } from '@/service/log';
import { call, request } from '@/service/request';

/** Measures nothing itself: the check-version screen does. Runs the version check and auto sign-in. */
export class MainController extends Controller {
  /**
   * @param loadScreens loads what the version check may lead to (the other screens and their
   *   dialogs); it is asked for once this screen is drawn, beside the stored sign-in read, and
   *   the version check waits for it.
   */
  constructor(private readonly loadScreens: () => Promise<void> = () => Promise.resolve()) {
    super();
  }

  override onInit(): void {
    // After the screen that created the controller has been drawn.
    this.own(afterDraw(() => void this.basicUserInformation()));
  }

  async basicUserInformation(): Promise<void> {
    const screens = this.screensLoaded();
    try {
      await getBasicUserInformation();
    } catch {
      // A damaged store ends the start here: the check-version screen stays, nothing is sent.
      log.warn('stored credentials could not be read');
      return;
    }
    if (!(await screens)) return;
    await this.checkVersion();
  }

  /**
   * True once the screens are loaded. A load that fails (the web app's files out of reach) opens
   * the dialog of a request that found no server, whose button asks for them again. False once
   * this screen has closed.
   */
  private async screensLoaded(): Promise<boolean> {
    for (;;) {
      try {
        await this.loadScreens();
        return !this.isClosed;
      } catch {
        log.warn('the screens could not be loaded');
      }
      if (this.isClosed) return false;
      const reachable = await request.internetConnection();
      if (this.isClosed) return false;
      await new Promise<void>((again) => void request.retry(again, reachable));
    }
  }

  readonly checkVersion = async (): Promise<void> => {
    await call(
      'checkVersion',
      { apiVersion: data.apiVersion, appVersion: data.appVersion, platform: 'android' },
      false,
      {
        repeat: this.checkVersion,
        onSuccess: () => {
          if (data.username !== '' && data.password !== '') return this.login();
          navigation.replaceTopNamed('/login');
          return undefined;
        },
        onOtherStatus: (body) => {
          const message = readText(body, 'message');
          const link = readText(body, 'link');
          return request.updateDialog(link, message);
        },
        onSessionEnded: () => {
          // The version check screen simply stays.
        },
        onFormError: 'retry',
      },
    );
  };

  readonly login = async (): Promise<void> => {
    await call(
      'login',
      {
        apiVersion: data.apiVersion,
        platform: 'android',
        username: data.username,
        password: data.password,
      },
      false,
      {
        repeat: this.login,
        onSuccess: (body, response) => adoptSignIn(body, response.headers),
        onSessionEnded: () => navigation.replaceTopNamed('/login'),
        onFormStatus: () => navigation.replaceTopNamed('/login'),
      },
    );
  };
}
