/*
 * Exercises the profile form's controller with a fake server, a fake gallery and a fake crop step.
 * Saving validates the trimmed name, downloads the current photo, reads a newly chosen one if
 * there is one, and then posts the name with one photo in base64. The tests therefore watch both
 * the GETs and the posted requests, and check at which step a failure stops the chain. A success
 * shows in the session data, the message bar and the route stack. Images and replies have to be
 * registered before the save that uses them.
 */
import {
  CONNECTION_FAILURES,
  dialogNames,
  signedIn,
  topDialog,
  VIEWER,
} from '@/controller/__tests__/signed_in';
import {
  ChangeProfileController,
  REALNAME_TOO_SHORT,
} from '@/controller/change_profile_controller';
import { navigation } from '@/navigation/navigation';
import { data, showSnackbar } from '@/service/data';
import { confirmCrop } from '@test/crop';
import { type FakeHttp, reply } from '@test/fake_http';
import { photos, picture, scriptPicks } from '@test/fake_image_picker';
import { flush, stackNames } from '@test/helpers';

let http: FakeHttp;
let controller: ChangeProfileController;

/** What the server holds as the viewer's current photo. */
const CURRENT = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43, 0x7e]);
/**
 * A function, so the address is put together when a test runs and not when the module loads.
 */
const photoUrl = () => data.domainImage + VIEWER.photo;
const DONE = reply(200, { status: 1, message: 'تم حفظ التغييرات' });

beforeEach(() => {
  jest.useFakeTimers();
  http = signedIn();
  // Every save that passes validation starts by fetching this image, so it is served for all
  // tests; those about a failing download replace getBytes instead.
  http.image(photoUrl(), CURRENT);
  navigation.openNamed('/setting');
  navigation.openNamed('/changeProfile');
  controller = navigation.find(ChangeProfileController)!;
});

afterEach(() => jest.useRealTimers());

/**
 * The default name passes the length rule, for tests that are about something else. The flush gets
 * a larger count than in the password tests because a download and perhaps a file read come before
 * the request.
 */
async function save(realname = 'زينب علي حسن') {
  controller.realnameController.text = realname;
  controller.validateChangeProfile();
  await flush(10);
}

/** Chooses a photo from the gallery through the photo source dialog. */
async function choosePhoto() {
  // The pick is scripted before the dialog opens, since choosing the gallery asks the picker for
  // it. The photo is set once the crop is confirmed, so the helper waits for that before it
  // returns the file.
  scriptPicks('gallery', picture('beach', 1600, 1200));
  controller.showPicker();
  (topDialog().props as unknown as { onGallery: () => void }).onGallery();
  await confirmCrop();
  return controller.photoFile!;
}

describe('the form', () => {
  it('starts with the session values and shows the user name only', () => {
    expect(controller.usernameController.text).toBe(VIEWER.username);
    expect(controller.realnameController.text).toBe(VIEWER.realname);
    expect(controller.photoFile).toBeNull();
  });

  it('refuses a full name of two characters after trimming, before downloading anything', async () => {
    // Six characters as typed, two after trimming, which is one too few to pass.
    await save('  زي  ');
    expect(controller.message).toBe(REALNAME_TOO_SHORT);
    expect(controller.realnameController.text).toBe('زي');
    // No GET either: the name rule runs before the download, so a refused form causes no traffic.
    expect(http.gets).toHaveLength(0);
    expect(http.sent).toHaveLength(0);
  });
});

describe('changeProfile', () => {
  it('sends the downloaded current photo with a name-only change, trimmed, without the user name', async () => {
    http.on('changeProfile', 'hang');
    await save('  زينب  ');
    expect(http.gets).toEqual([photoUrl()]);
    const sent = http.last('changeProfile')!;
    // A change of name still has to carry a photo, so the downloaded bytes are sent back. The raw
    // text also pins the key order and shows that the user name is left out.
    expect(sent.text).toBe(
      `{"apiVersion":"1.0","platform":"android","realname":"زينب","photo":"${Buffer.from(CURRENT).toString('base64')}"}`,
    );
    expect(sent.headers.Authorization).toBe(VIEWER.jwt);
    expect(dialogNames()).toEqual(['WaitingDialog']);
  });

  it('sends a newly chosen photo instead, still downloading the current one first', async () => {
    http.on('changeProfile', 'hang');
    const file = await choosePhoto();
    // The 1600 by 1200 picture has been cut and scaled to a 250 by 250 square before it is saved.
    expect(photos.saved.at(-1)).toMatchObject({ width: 250, height: 250 });
    await save();
    // The current photo is fetched although its bytes are not used here; the body below carries
    // the chosen file instead.
    expect(http.gets).toEqual([photoUrl()]);
    expect(http.last('changeProfile')!.body.photo).toBe(
      Buffer.from(photos.files.get(file.uri)!).toString('base64'),
    );
  });

  // The flags say whether the current photo can be downloaded and whether a new one is chosen. In
  // the second row the new photo does not help, because the download comes first and its failure
  // ends the save. In the third the download works and the read of the chosen file fails.
  it.each([
    ['the current photo cannot be downloaded', false, false],
    ['the current photo cannot be downloaded, even with a new one chosen', false, true],
    ['the chosen photo can no longer be read', true, true],
  ])('ends quietly when %s', async (_, downloadable, chosen) => {
    if (!downloadable)
      jest.spyOn(http, 'getBytes').mockRejectedValue(new Error('GET answered 404'));
    if (chosen) {
      const file = await choosePhoto();
      // Deleted after the choice, so the controller still holds a file whose content is gone.
      if (downloadable) photos.files.delete(file.uri);
    }
    await save();
    expect(http.sent).toHaveLength(0);
    // No dialog is left, neither the waiting one nor one that reports an error.
    expect(dialogNames()).toEqual([]);
    expect(controller.message).toBe('');
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/changeProfile']);
  });

  it('on success renews the photo everywhere, adopts the name and returns to the home screen', async () => {
    http.on('changeProfile', DONE);
    const revision = data.photoRevision;
    await save('  زينب حسن ');
    // The photo keeps its name after the change, so the raised revision is what tells that the
    // image behind it is new.
    expect(data.photoRevision).toBe(revision + 1);
    expect(data.photo).toBe(VIEWER.photo);
    expect(data.realname).toBe('زينب حسن');
    expect(data.username).toBe(VIEWER.username);
    expect(controller.message).toBe('تم حفظ التغييرات');
    expect(navigation.snackbars.showing?.message).toBe('تم حفظ التغييرات');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('adds no second message bar when one is already showing', async () => {
    http.on('changeProfile', DONE);
    showSnackbar('earlier');
    await save();
    expect(navigation.snackbars.showing?.message).toBe('earlier');
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('does nothing more on a 200 with another status', async () => {
    http.on('changeProfile', reply(200, { status: 3, message: 'x' }));
    await save('اسم جديد');
    expect(data.realname).toBe(VIEWER.realname);
    expect(data.photoRevision).toBe(0);
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/changeProfile']);
  });

  it.each([400, 404])(
    'shows the refusal of an HTTP %i and keeps the name and the chosen photo',
    async (code) => {
      http.on('changeProfile', reply(code, { errors: { generalError: 'الصورة غير مقبولة' } }));
      const file = await choosePhoto();
      await save('اسم جديد');
      expect(controller.message).toBe('الصورة غير مقبولة');
      expect(controller.realnameController.text).toBe('اسم جديد');
      // The same file object is still held, so the user can correct the name and save again
      // without choosing the photo once more.
      expect(controller.photoFile).toBe(file);
      expect(data.realname).toBe(VIEWER.realname);
    },
  );

  it('replaces the screen by the sign-in screen when the session has ended', async () => {
    http.on('changeProfile', reply(401, { status: -2 }));
    await save();
    expect(stackNames()).toEqual(['/HomePage', '/setting', '/login']);
  });

  it.each(CONNECTION_FAILURES)(
    'offers a retry after %s that downloads the photo again',
    async (_, answer) => {
      http.on('changeProfile', answer, DONE);
      await save();
      expect(dialogNames()).toEqual(['RetryDialog']);
      topDialog().props.onPress!();
      await flush(10);
      // The retry repeats the whole save, download included, and not just the failed post.
      expect(http.gets).toHaveLength(2);
      expect(http.requests('changeProfile')).toHaveLength(2);
      expect(stackNames()).toEqual(['/HomePage']);
    },
  );

  it.each([
    ['a body that is not JSON', reply(200, 'nope')],
    ['a success without a text message', reply(200, { status: 1, message: null })],
    ['a refusal without generalError', reply(404, {})],
  ])('opens the error dialog for %s, leaving the session as it was', async (_, answer) => {
    http.on('changeProfile', answer, DONE);
    await save('اسم جديد');
    expect(dialogNames()).toEqual(['ErrorDialog']);
    // A success whose message is null changes neither the name nor the revision, so the message
    // must be checked before the session is touched.
    expect([data.realname, data.photoRevision]).toEqual([VIEWER.realname, 0]);
    topDialog().props.onPress!();
    await flush(10);
    expect(data.realname).toBe('اسم جديد');
  });

  it('sends nothing when the screen was left during the download', async () => {
    let release!: (bytes: Uint8Array) => void;
    // The promise executor runs at once, so release is already assigned when the test calls it.
    // The test thereby decides when the download ends.
    jest.spyOn(http, 'getBytes').mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    controller.realnameController.text = 'اسم جديد';
    controller.validateChangeProfile();
    // Leaving before the bytes arrive closes the controller; the save must notice this when it
    // resumes and not post.
    navigation.back();
    release(CURRENT);
    await flush(10);
    expect(http.sent).toHaveLength(0);
  });
});
