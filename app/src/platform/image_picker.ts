/**
 * The system's gallery and camera, and the square JPEG the profile photo is made of. Where the
 * platform has its own crop screen (Android, iOS) the viewer frames the photo there first; the
 * square centre crop and the resize are then always done here, so every platform (the web has no
 * crop screen) ends with the same small square JPEG.
 */
import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageRef,
  SaveFormat,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

/** A picture file the app can show and read. */
export interface PhotoFile {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export type PhotoSource = 'gallery' | 'camera';

const PICK_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
  exif: true,
  cameraType: ImagePicker.CameraType.back,
};

/** Asks the system for one picture; null when the viewer cancels or the platform refuses. */
export async function pickPhoto(source: PhotoSource): Promise<PhotoFile | null> {
  try {
    if (source === 'camera' && Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(PICK_OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(PICK_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { uri: asset.uri, width: asset.width, height: asset.height };
  } catch {
    return null;
  }
}

export interface SquareJpegOptions {
  /** Longest side of the result in pixels; smaller pictures are not enlarged. */
  readonly maxSize: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

// The web type declarations describe the module as its class; at run time it is the instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
};

/** The largest centred square of a width × height picture, and the side it is scaled to. */
export function squareCrop(width: number, height: number, maxSize: number) {
  const side = Math.min(width, height);
  return {
    rect: {
      originX: Math.floor((width - side) / 2),
      originY: Math.floor((height - side) / 2),
      width: side,
      height: side,
    },
    size: Math.min(side, maxSize),
  };
}

/** Crops the picture to its centre square, scales it down and saves it as JPEG; null on failure. */
export async function squareJpeg(
  file: PhotoFile,
  options: SquareJpegOptions,
): Promise<PhotoFile | null> {
  try {
    // The decoded picture's own size: the picker's figures may ignore the camera's orientation.
    const original = await manipulator.manipulate(file.uri).renderAsync();
    const { rect, size } = squareCrop(original.width, original.height, options.maxSize);
    if (size <= 0) return null;
    const context = manipulator.manipulate(original).crop(rect);
    if (size < rect.width) context.resize({ width: size, height: size });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch {
    return null;
  }
}
