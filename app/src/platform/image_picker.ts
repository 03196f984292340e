/**
 * The system's gallery and camera, and the JPEG the profile photo is made of. The platforms'
 * own editors cannot be told the crop settings the app needs (its ratio presets, no grid, and
 * none on the web at all), so the picker hands over the whole picture and the app's own crop
 * screen frames it; the cut and the resize are done here on every platform.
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
  allowsEditing: false,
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

// The web type declarations describe the module as its class; at run time it is the instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
};

/**
 * The picture's size as it is decoded, which the cut is measured in (the picker's figures may
 * ignore the camera's orientation); null when it cannot be decoded.
 */
export async function decodedSize(
  file: PhotoFile,
): Promise<{ width: number; height: number } | null> {
  try {
    const image = await manipulator.manipulate(file.uri).renderAsync();
    if (!(image.width > 0 && image.height > 0)) return null;
    return { width: image.width, height: image.height };
  } catch {
    return null;
  }
}

export interface CutOptions {
  /** The part to keep, in pixels of the decoded picture. */
  readonly rect: { originX: number; originY: number; width: number; height: number };
  /** The size it is saved at. */
  readonly size: { width: number; height: number };
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

/** Cuts the part out, scales it and saves it as JPEG; null on failure. */
export async function cutJpeg(file: PhotoFile, options: CutOptions): Promise<PhotoFile | null> {
  try {
    const context = manipulator.manipulate(file.uri).crop(options.rect);
    if (options.size.width !== options.rect.width || options.size.height !== options.rect.height) {
      context.resize({ width: options.size.width, height: options.size.height });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch {
    return null;
  }
}
