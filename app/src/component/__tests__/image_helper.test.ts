/*
 * Follows a photo from the gallery or camera through the square crop to the dialog that offers
 * both sources. The tests queue pictures or outcomes in the fake picker's photos.gallery and
 * photos.camera before a call, then read photos.launched and photos.saved to see what was opened
 * and written. The dialog tests also use the shared navigation stack, which is reset before each
 * test.
 */
import { ImageHelper, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIZE } from '@/component/image_helper';
import { navigation } from '@/navigation/navigation';
import { squareCrop } from '@/platform/image_picker';
import { panorama, photos, picture } from '@test/fake_image_picker';
import { flush, stackNames } from '@test/helpers';

beforeEach(() => navigation.reset());

describe('crop', () => {
  // Columns are title, width, height, crop step and final side. The square is centred on the
  // longer side: for 4000 x 1000 it starts at (4000 - 1000) / 2 = 1500.
  it.each([
    ['a panorama', 4000, 1000, 'crop 1500,0 1000x1000', 250],
    ['a portrait photo', 1080, 1920, 'crop 0,420 1080x1080', 250],
    ['a small square', 250, 250, 'crop 0,0 250x250', 250],
    ['a picture smaller than the limit, never enlarged', 180, 120, 'crop 30,0 120x120', 120],
  ])(
    'turns %s into its centre square of at most 250 × 250',
    async (_, width, height, cropOp, side) => {
      const helper = new ImageHelper();
      photos.gallery.push(picture('p', width, height));
      const [file] = await helper.pickImage();
      const out = await helper.crop(file!);
      expect(out).toMatchObject({ width: side, height: side });
      const saved = photos.saved[0]!;
      expect(saved.ops[0]).toBe(cropOp);
      // A resize follows only when the shorter side exceeds the final one; 250 and 120 are saved
      // straight after the crop.
      expect(saved.ops.slice(1)).toEqual(
        side < Math.min(width, height) ? [`resize ${side}x${side}`] : [],
      );
      expect([saved.format, saved.compress]).toEqual(['jpeg', PHOTO_JPEG_QUALITY]);
    },
  );

  it('answers null when the picture cannot be decoded', async () => {
    // A failed decode resolves to null instead of rejecting, so callers must test the result.
    expect(
      await new ImageHelper().crop({ uri: 'file:///gone.jpg', width: 10, height: 10 }),
    ).toBeNull();
  });

  it('keeps the square inside odd-sized pictures', () => {
    const { rect, size } = squareCrop(1001, 500, PHOTO_MAX_SIZE);
    // The exact centre would be (1001 - 500) / 2 = 250.5; the offset is the whole pixel below it.
    expect(rect).toEqual({ originX: 250, originY: 0, width: 500, height: 500 });
    expect(size).toBe(250);
  });
});

describe('pickImage and pickCamera', () => {
  it('ask the system for one full-quality image with the square crop screen and metadata', async () => {
    const helper = new ImageHelper();
    photos.gallery.push(panorama());
    photos.camera.push(picture('shot', 3000, 4000));
    expect(await helper.pickImage()).toEqual([panorama()]);
    expect(await helper.pickCamera()).toHaveLength(1);
    for (const { options } of photos.launched) {
      expect(options).toMatchObject({
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
        exif: true,
        cameraType: 'back',
      });
    }
    // Also proves that the loop above had both launches to check; over an empty list it would pass
    // unseen.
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
    // A photo is waiting, so the empty answer can only come from the refusal.
    photos.camera.push(picture('shot', 10, 10));
    expect(await new ImageHelper().pickCamera()).toEqual([]);
    expect(photos.launched).toHaveLength(0);
  });
});

describe('showPicker', () => {
  type DialogProps = { onGallery: () => void; onCamera: () => void };
  // The dialog is not drawn here: its element is taken from the top of the stack and its handlers
  // are called directly.
  const dialog = () => navigation.stack.top!.element as { props: DialogProps };

  beforeEach(() => {
    navigation.setRoutes([{ name: '/register', page: 'RegisterPage', build: () => 'form' }]);
    navigation.toNamed('/register');
  });

  it('closes the dialog first, then hands over the cropped camera photo', async () => {
    const chosen = jest.fn();
    photos.camera.push(panorama());
    new ImageHelper().showPicker(chosen);
    expect(stackNames()).toEqual(['/register', 'dialog']);
    dialog().props.onCamera();
    // Checked before any waiting: the dialog must be gone at once, not after the photo is taken.
    expect(stackNames()).toEqual(['/register']);
    // Lets the promises of picking and cropping settle before the callback is examined.
    await flush(20);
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

  it('hands over nothing when the crop fails', async () => {
    const chosen = jest.fn();
    photos.gallery.push({ uri: 'file:///broken.jpg', width: 0, height: 0 });
    new ImageHelper().showPicker(chosen);
    dialog().props.onGallery();
    await flush(20);
    expect(chosen).not.toHaveBeenCalled();
  });
});
