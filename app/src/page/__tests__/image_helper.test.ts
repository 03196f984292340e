/*
 * Drives picking, cropping and saving of a photo against a fake image picker and the real
 * navigation stack, with no component rendered. A test queues pictures or outcomes in the fake,
 * starts ImageHelper, then reaches the open CropController through navigation and acts on it as
 * the screen would. Results are read from three places: the promise that crop returns, the
 * operations recorded in photos.saved, and the names on the stack. The crop controller needs a
 * view size before its frame and cut can be checked, so the shared helper sets one.
 */
import { FRAME_MARGIN } from '@/controller/crop_geometry';
import { ImageHelper, PHOTO_JPEG_QUALITY } from '@/page/image_helper';
import { CropController } from '@/controller/crop_controller';
import { navigation } from '@/navigation/navigation';
import { panorama, photos, picture } from '@test/fake_image_picker';
import { flush, stackNames } from '@test/helpers';

// Leaves one known screen at the bottom of the stack, so a closed crop screen or dialog shows up
// as exactly '/register'.
beforeEach(() => {
  navigation.reset();
  navigation.setRoutes([{ name: '/register', page: 'RegisterPage', build: () => 'form' }]);
  navigation.openNamed('/register');
});

/** The view the crop screen lays the picture out in: a frame of 368 × 368 for a square. */
const VIEW = { width: 400, height: 400 };

/** Opens the crop screen on a picked picture of that size and waits for it to decode. */
async function cropScreen(width: number, height: number) {
  photos.gallery.push(picture('p', width, height));
  const helper = new ImageHelper();
  const [file] = await helper.pickImage();
  // Not awaited here: this promise settles when the crop screen closes, so waiting for it before
  // confirming or leaving would hang the test. It is returned for the caller to await.
  const result = helper.crop(file!);
  const controller = navigation.find(CropController)!;
  await flush();
  // Stands in for the layout event that a drawn screen would deliver.
  controller.setView(VIEW);
  return { controller, result };
}

describe('the crop screen', () => {
  it('opens above the form on a square frame over the whole picture', async () => {
    const { controller } = await cropScreen(4000, 1000);
    expect(stackNames()).toEqual(['/register', '/CropPage']);
    expect(controller.preset).toBe('square');
    expect(controller.frame).toMatchObject({
      width: VIEW.width - 2 * FRAME_MARGIN,
      height: VIEW.width - 2 * FRAME_MARGIN,
    });
    // The largest square in 4000 × 1000 has side 1000, and centring it gives originX (4000 - 1000)
    // / 2 = 1500.
    expect(controller.cut).toEqual({ originX: 1500, originY: 0, width: 1000, height: 1000 });
  });

  // Rows hold a title, the picture's size, a gesture, the expected crop in source pixels and the
  // expected output size. Pans of 5000 overshoot on purpose and must stop at the edge: 1920 - 1080
  // = 840 at the bottom. Zooms multiply, 1.25 × 1.6 = 2, so 3000 becomes 1500 starting at 750. The
  // longer output side is 250 and the other is rounded: 250 × 9 / 16 = 140.625 gives 141.
  it.each([
    ['a panorama as it opens', 4000, 1000, () => undefined, 'crop 1500,0 1000x1000', [250, 250]],
    [
      'a portrait moved to its top',
      1080,
      1920,
      (c: CropController) => c.panBy(0, 5000),
      'crop 0,0 1080x1080',
      [250, 250],
    ],
    [
      'a portrait moved to its bottom',
      1080,
      1920,
      (c: CropController) => c.panBy(0, -5000),
      'crop 0,840 1080x1080',
      [250, 250],
    ],
    [
      'a photo zoomed in twice',
      3000,
      3000,
      (c: CropController) => (c.zoomBy(1.25), c.zoomBy(1.6)),
      'crop 750,750 1500x1500',
      [250, 250],
    ],
    [
      'a photo zoomed out past the whole',
      3000,
      3000,
      (c: CropController) => c.zoomBy(0.1),
      'crop 0,0 3000x3000',
      [250, 250],
    ],
    [
      'a photo at 16:9',
      4000,
      3000,
      (c: CropController) => c.choosePreset('16:9'),
      'crop 0,375 4000x2250',
      [250, 141],
    ],
    [
      'a photo at 4:3',
      4000,
      4000,
      (c: CropController) => c.choosePreset('4:3'),
      'crop 0,500 4000x3000',
      [250, 188],
    ],
    [
      'a photo at 3:2',
      3000,
      3000,
      (c: CropController) => c.choosePreset('3:2'),
      'crop 0,500 3000x2000',
      [250, 167],
    ],
    [
      'a portrait at its own ratio',
      1080,
      1920,
      (c: CropController) => c.choosePreset('original'),
      'crop 0,0 1080x1920',
      [141, 250],
    ],
  ])('saves %s as a JPEG within 250 × 250', async (_, w, h, act, cropOp, [outW, outH]) => {
    const { controller, result } = await cropScreen(w, h);
    act(controller);
    await controller.confirm();
    expect(await result).toMatchObject({ width: outW, height: outH });
    const saved = photos.saved.at(-1)!;
    // The exact list also fixes the order: the crop is in source pixels, so it has to come before
    // the resize.
    expect(saved.ops).toEqual([cropOp, `resize ${outW}x${outH}`]);
    expect([saved.format, saved.compress]).toEqual(['jpeg', PHOTO_JPEG_QUALITY]);
    expect(stackNames()).toEqual(['/register']);
  });

  it('never enlarges a picture smaller than the limit', async () => {
    const { controller, result } = await cropScreen(180, 120);
    await controller.confirm();
    expect(await result).toMatchObject({ width: 120, height: 120 });
    // The centred square is 120 wide and starts at (180 - 120) / 2 = 30. It is already under 250,
    // so no resize operation may follow.
    expect(photos.saved.at(-1)!.ops).toEqual(['crop 30,0 120x120']);
  });

  it('a new preset starts again from the whole picture, centred', async () => {
    const { controller } = await cropScreen(3000, 2000);
    controller.zoomBy(3);
    controller.panBy(100, 100);
    controller.choosePreset('square');
    // Neither the zoom nor the pan survives the preset: a 2000 square centred in 3000 starts at
    // 500.
    expect(controller.cut).toEqual({ originX: 500, originY: 0, width: 2000, height: 2000 });
  });

  it.each([
    ['the back step', () => navigation.back()],
    ['the system back action', () => void navigation.systemBack()],
    ['the cancel button', () => navigation.find(CropController)!.cancel()],
    ['a live step clearing the screens', () => navigation.clearAndOpenNamed('/register')],
  ])('leaving it by %s crops nothing', async (_, leave) => {
    const { result } = await cropScreen(800, 600);
    // The crop promise must settle with null however the screen goes away; a way out that left it
    // pending would hang the await below.
    leave();
    expect(await result).toBeNull();
    expect(photos.saved).toHaveLength(0);
    expect(stackNames()).toEqual(['/register']);
  });

  it('closes by itself and answers null when the picture cannot be decoded', async () => {
    const result = new ImageHelper().crop({ uri: 'file:///gone.jpg', width: 10, height: 10 });
    await flush();
    expect(await result).toBeNull();
    expect(stackNames()).toEqual(['/register']);
  });
});

describe('pickImage and pickCamera', () => {
  it('ask the system for one full-quality image with metadata, leaving the framing to the app', async () => {
    const helper = new ImageHelper();
    photos.gallery.push(panorama());
    photos.camera.push(picture('shot', 3000, 4000));
    expect(await helper.pickImage()).toEqual([panorama()]);
    expect(await helper.pickCamera()).toHaveLength(1);
    for (const { options } of photos.launched) {
      expect(options).toMatchObject({
        allowsEditing: false,
        quality: 1,
        exif: true,
        cameraType: 'back',
      });
      // A width limit here would shrink the picture before the crop, which works on full-size
      // pixels.
      expect(options).not.toHaveProperty('maxWidth');
    }
    expect(photos.launched.map((l) => l.source)).toEqual(['gallery', 'camera']);
  });

  it.each(['cancel', 'fail'] as const)(
    'answer an empty list when the picker reports %s',
    async (outcome) => {
      photos.gallery.push(outcome);
      expect(await new ImageHelper().pickImage()).toEqual([]);
    },
  );

  it('does not open the camera when its permission is refused', async () => {
    photos.cameraGranted = false;
    // A shot is queued although it must not be used, so the empty answer can only come from the
    // refusal and not from an empty queue.
    photos.camera.push(picture('shot', 10, 10));
    expect(await new ImageHelper().pickCamera()).toEqual([]);
    expect(photos.launched).toHaveLength(0);
  });
});

describe('showPicker', () => {
  type DialogProps = { onGallery: () => void; onCamera: () => void };
  // Reads the callbacks from the top stack entry and lets a test call them directly, without
  // drawing. It works only while the dialog is on top.
  const dialog = () => navigation.stack.top!.element as { props: DialogProps };

  it('closes the dialog first, then opens the crop screen and hands over what it saves', async () => {
    const chosen = jest.fn();
    photos.camera.push(panorama());
    new ImageHelper().showPicker(chosen);
    expect(stackNames()).toEqual(['/register', 'dialog']);
    // The stack is checked before any flush, which proves the dialog closes synchronously, ahead
    // of the asynchronous pick.
    dialog().props.onCamera();
    expect(stackNames()).toEqual(['/register']);
    await flush(20);
    expect(stackNames()).toEqual(['/register', '/CropPage']);
    const crop = navigation.find(CropController)!;
    crop.setView(VIEW);
    await crop.confirm();
    await flush();
    expect(chosen).toHaveBeenCalledWith(expect.objectContaining({ width: 250, height: 250 }));
  });

  it('closing by back starts neither the gallery nor the camera', async () => {
    const chosen = jest.fn();
    new ImageHelper().showPicker(chosen);
    navigation.systemBack();
    await flush(20);
    expect(stackNames()).toEqual(['/register']);
    expect(photos.launched).toHaveLength(0);
    expect(chosen).not.toHaveBeenCalled();
  });

  it('hands over nothing when the picture cannot be cropped', async () => {
    const chosen = jest.fn();
    // The pick itself succeeds and the crop then fails, so the callback must be skipped rather
    // than called with null.
    photos.gallery.push({ uri: 'file:///broken.jpg', width: 0, height: 0 });
    new ImageHelper().showPicker(chosen);
    dialog().props.onGallery();
    await flush(20);
    expect(chosen).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/register']);
  });
});
