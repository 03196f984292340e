/**
 * Stand-ins for the system picker, the image manipulator and the file reader. The picker answers
 * from scripted queues; the manipulator really follows the crop and resize it is asked for, on
 * the pictures' sizes, so the photo flow's geometry is the app's own. test/setup.ts routes
 * expo-image-picker, expo-image-manipulator and @/platform/files here.
 */
export interface ScriptedPicture {
  uri: string;
  width: number;
  height: number;
}

/** What the next pick does: a picture, the viewer cancelling, or the picker failing. */
export type PickScript = ScriptedPicture | 'cancel' | 'fail';

export interface SavedPicture {
  uri: string;
  width: number;
  height: number;
  format: string | undefined;
  compress: number | undefined;
  /** The operations applied, e.g. "crop 1500,0 1000x1000", "resize 250x250". */
  ops: string[];
}

export const photos = {
  gallery: [] as PickScript[],
  camera: [] as PickScript[],
  cameraGranted: true,
  /** Every launch of the picker, with the options it was given. */
  launched: [] as { source: 'gallery' | 'camera'; options: Record<string, unknown> }[],
  saved: [] as SavedPicture[],
  /** Files that can be read, by address. */
  files: new Map<string, Uint8Array>(),
  sizes: new Map<string, { width: number; height: number }>(),

  reset(): void {
    this.gallery = [];
    this.camera = [];
    this.cameraGranted = true;
    this.launched = [];
    this.saved = [];
    this.files.clear();
    this.sizes.clear();
  },
};

let counter = 0;

export function picture(name: string, width: number, height: number): ScriptedPicture {
  return { uri: `file:///storage/DCIM/${name}.jpg`, width, height };
}

export const panorama = (): ScriptedPicture => picture('panorama', 4000, 1000);

/** Queues the next answers of the gallery or the camera (an empty queue answers "cancel"). */
export function scriptPicks(source: 'gallery' | 'camera', ...scripts: PickScript[]): void {
  photos[source].push(...scripts);
}

/** What the picker answers: the viewer cancelled, or the one picture chosen. */
export type PickResult =
  | { canceled: true; assets: null }
  | { canceled: false; assets: (ScriptedPicture & { type: 'image' })[] };

export function launch(
  source: 'gallery' | 'camera',
  options: Record<string, unknown> = {},
): Promise<PickResult> {
  photos.launched.push({ source, options });
  const next = photos[source].shift() ?? 'cancel';
  if (next === 'fail') return Promise.reject(new Error('picker failed'));
  if (next === 'cancel') return Promise.resolve({ canceled: true, assets: null });
  photos.sizes.set(next.uri, { width: next.width, height: next.height });
  return Promise.resolve({ canceled: false, assets: [{ ...next, type: 'image' }] });
}

interface FakeRef {
  uri: string;
  width: number;
  height: number;
  ops: string[];
  saveAsync(options?: {
    format?: string;
    compress?: number;
  }): Promise<{ uri: string; width: number; height: number }>;
}

function makeRef(uri: string, width: number, height: number, ops: string[]): FakeRef {
  return {
    uri,
    width,
    height,
    ops,
    saveAsync(options = {}) {
      counter += 1;
      const out = `file:///cache/ImageManipulator/${counter}.jpg`;
      // A JPEG start marker and a counter: enough for the upload to carry recognisable bytes.
      photos.files.set(out, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, counter & 0xff]));
      photos.sizes.set(out, { width, height });
      photos.saved.push({
        uri: out,
        width,
        height,
        format: options.format,
        compress: options.compress,
        ops,
      });
      return Promise.resolve({ uri: out, width, height });
    },
  };
}

export function manipulate(source: string | FakeRef) {
  const uri = typeof source === 'string' ? source : source.uri;
  const size = typeof source === 'string' ? photos.sizes.get(uri) : source;
  const ops: string[] = typeof source === 'string' ? [] : [...source.ops];
  let width = size?.width ?? 0;
  let height = size?.height ?? 0;
  let failure: Error | null = size ? null : new Error('cannot decode ' + uri);
  const context = {
    crop(rect: { originX: number; originY: number; width: number; height: number }) {
      if (
        rect.originX < 0 ||
        rect.originY < 0 ||
        rect.originX + rect.width > width ||
        rect.originY + rect.height > height
      ) {
        failure ??= new Error('crop outside the picture');
      }
      ops.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`);
      width = rect.width;
      height = rect.height;
      return context;
    },
    resize(next: { width?: number | null; height?: number | null }) {
      const w = next.width ?? Math.round(((next.height ?? height) * width) / height);
      const h = next.height ?? Math.round(((next.width ?? width) * height) / width);
      ops.push(`resize ${w}x${h}`);
      width = w;
      height = h;
      return context;
    },
    renderAsync(): Promise<FakeRef> {
      return failure ? Promise.reject(failure) : Promise.resolve(makeRef(uri, width, height, ops));
    },
  };
  return context;
}

export function readBase64(uri: string): Promise<string> {
  const bytes = photos.files.get(uri);
  if (!bytes) return Promise.reject(new Error('file is gone'));
  return Promise.resolve(Buffer.from(bytes).toString('base64'));
}
