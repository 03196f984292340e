/**
 * Obtains one profile photo from the gallery or the camera and makes it a small square JPEG.
 * Registration and the profile change own one each and open the same photo source dialog.
 */
import { createElement } from 'react';

import { navigation } from '@/navigation/navigation';
import { type PhotoFile, pickPhoto, squareJpeg } from '@/platform/image_picker';

import { PHOTO_SOURCE_TITLE, PhotoSourceDialog } from './photo_source_dialog';

export type { PhotoFile } from '@/platform/image_picker';

/** The photo never exceeds this many pixels a side. */
export const PHOTO_MAX_SIZE = 250;
export const PHOTO_JPEG_QUALITY = 0.75;
const BARRIER = 'rgba(0,0,0,0.4)';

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

  /** The picture's centre square as a JPEG of at most 250 × 250; null when it fails. */
  crop(file: PhotoFile): Promise<PhotoFile | null> {
    return squareJpeg(file, { maxSize: PHOTO_MAX_SIZE, quality: PHOTO_JPEG_QUALITY });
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
      barrierColor: BARRIER,
      label: PHOTO_SOURCE_TITLE,
    });
  }
}
