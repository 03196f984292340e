/**
 * Obtains one profile photo from the gallery or the camera and lets the viewer frame it on the
 * app's own crop screen (a square at first), which saves it as a small JPEG. The route table
 * hands this flow to the registration and the profile change (`pickProfilePhoto`).
 */
import { createElement } from 'react';

import { PHOTO_SOURCE_TITLE, PhotoSourceDialog } from '@/component/photo_source_dialog';
import { CropController } from '@/controller/crop_controller';
import type { PhotoPicker } from '@/controller/photo_picker';
import { navigation } from '@/navigation/navigation';
import { CropPage } from '@/page/crop_page';
import { type PhotoFile, pickPhoto } from '@/platform/image_picker';
import { Palette } from '@/style';

/** The photo never exceeds this many pixels a side. */
export const PHOTO_MAX_SIZE = 250;
export const PHOTO_JPEG_QUALITY = 0.75;

export class ImageHelper {
  /** One picture from the gallery; empty when cancelled or refused. */
  async pickImage(): Promise<PhotoFile[]> {
    const file = await pickPhoto('gallery');
    return file ? [file] : [];
  }

  /** One photo taken with the rear camera; empty when cancelled or refused. */
  async pickCamera(): Promise<PhotoFile[]> {
    const file = await pickPhoto('camera');
    return file ? [file] : [];
  }

  /**
   * Opens the crop screen on the picture; the framed part as a JPEG of at most 250 × 250 at
   * quality 0.75, or null when the viewer leaves the screen or the picture cannot be read.
   */
  crop(file: PhotoFile): Promise<PhotoFile | null> {
    return new Promise((resolve) => {
      const opened = navigation.openFromBuilder({
        page: 'CropPage',
        systemBackAllowed: true,
        build: () =>
          createElement(CropPage, {
            controller: navigation.put(
              new CropController(
                file,
                { maxSize: PHOTO_MAX_SIZE, quality: PHOTO_JPEG_QUALITY },
                resolve,
              ),
            ),
          }),
      });
      if (!opened) resolve(null);
    });
  }

  /**
   * The photo source dialog. A chosen entry closes the dialog with a back step, picks, crops and
   * hands the new photo to `onPhoto`; a cancel or a failure anywhere keeps the previous photo.
   */
  showPicker(onPhoto: (file: PhotoFile) => void): void {
    const choose = async (pick: () => Promise<PhotoFile[]>) => {
      navigation.back();
      const picked = await pick();
      const first = picked[0];
      if (!first) return;
      const cropped = await this.crop(first);
      if (cropped) onPhoto(cropped);
    };
    navigation.dialog({
      build: () =>
        createElement(PhotoSourceDialog, {
          onGallery: () => void choose(() => this.pickImage()),
          onCamera: () => void choose(() => this.pickCamera()),
        }),
      barrierDismissible: true,
      barrierColor: Palette.barrier,
      label: PHOTO_SOURCE_TITLE,
    });
  }
}

/** The photo flow as the registration and profile forms' controllers are given it. */
export const pickProfilePhoto: PhotoPicker = (onPhoto) => new ImageHelper().showPicker(onPhoto);
