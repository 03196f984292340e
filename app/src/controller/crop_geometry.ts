/**
 * The geometry of the photo crop screen: a frame of the chosen ratio in the middle of the view,
 * the picture under it moved and zoomed by the viewer but always covering the frame, and the part
 * of the picture inside the frame in the picture's own pixels.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PixelRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

/** Scale of the picture on screen (screen units per picture pixel) and its centre's offset from the frame's. */
export interface Placement {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

export type PresetKey = 'original' | 'square' | '3:2' | '4:3' | '16:9';

/** The ratio presets offered, in this order: the picture's own ratio, square, 3:2, 4:3, 16:9. */
export const CROP_PRESETS: readonly { key: PresetKey; label: string; ratio: number | null }[] = [
  { key: 'original', label: 'الأصلية', ratio: null },
  { key: 'square', label: 'مربّع', ratio: 1 },
  { key: '3:2', label: '3:2', ratio: 3 / 2 },
  { key: '4:3', label: '4:3', ratio: 4 / 3 },
  { key: '16:9', label: '16:9', ratio: 16 / 9 },
];

/** The frame keeps this far from the edges of the view. */
export const FRAME_MARGIN = 16;
/** How far the viewer may zoom in beyond the size at which the picture just covers the frame. */
export const MAX_ZOOM = 6;

/** Width over height of a preset for a picture. */
export function presetRatio(key: PresetKey, picture: Size): number {
  const preset = CROP_PRESETS.find((p) => p.key === key);
  return preset?.ratio ?? picture.width / picture.height;
}

/** The largest frame of `ratio` inside the view, less its margins, centred. */
export function frameIn(view: Size, ratio: number): Size & { left: number; top: number } {
  const room = {
    width: Math.max(1, view.width - 2 * FRAME_MARGIN),
    height: Math.max(1, view.height - 2 * FRAME_MARGIN),
  };
  const width = Math.min(room.width, room.height * ratio);
  const height = width / ratio;
  return { width, height, left: (view.width - width) / 2, top: (view.height - height) / 2 };
}

/** The scale at which the picture just covers the frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** Keeps the scale within its bounds and the picture over the whole frame. */
export function clampPlacement(p: Placement, picture: Size, frame: Size): Placement {
  const least = coverScale(picture, frame);
  const scale = Math.min(least * MAX_ZOOM, Math.max(least, p.scale));
  const spareX = Math.max(0, (picture.width * scale - frame.width) / 2);
  const spareY = Math.max(0, (picture.height * scale - frame.height) / 2);
  const clamp = (v: number, spare: number) => Math.min(spare, Math.max(-spare, v));
  return { scale, dx: clamp(p.dx, spareX), dy: clamp(p.dy, spareY) };
}

/** The picture just covering the frame, centred. */
export function initialPlacement(picture: Size, frame: Size): Placement {
  return { scale: coverScale(picture, frame), dx: 0, dy: 0 };
}

/**
 * Zooms by `factor` about a point of the view given relative to the frame's centre, so that the
 * part of the picture under it stays there.
 */
export function zoomAbout(
  p: Placement,
  factor: number,
  focus: { x: number; y: number },
  picture: Size,
  frame: Size,
): Placement {
  const wanted = clampPlacement({ ...p, scale: p.scale * factor }, picture, frame).scale;
  const k = wanted / p.scale;
  return clampPlacement(
    { scale: wanted, dx: focus.x - (focus.x - p.dx) * k, dy: focus.y - (focus.y - p.dy) * k },
    picture,
    frame,
  );
}

/** The part of the picture inside the frame, in whole pixels of the picture. */
export function cropRect(p: Placement, picture: Size, frame: Size): PixelRect {
  const width = Math.max(1, Math.min(picture.width, Math.round(frame.width / p.scale)));
  const height = Math.max(1, Math.min(picture.height, Math.round(frame.height / p.scale)));
  const left = picture.width / 2 - (frame.width / 2 + p.dx) / p.scale;
  const top = picture.height / 2 - (frame.height / 2 + p.dy) / p.scale;
  const within = (v: number, most: number) => Math.min(most, Math.max(0, Math.round(v)));
  return {
    originX: within(left, picture.width - width),
    originY: within(top, picture.height - height),
    width,
    height,
  };
}

/** The size the cropped part is saved at: within `max` × `max`, its ratio kept, never enlarged. */
export function outputSize(rect: Size, max: number): Size {
  const k = Math.min(1, max / rect.width, max / rect.height);
  return {
    width: Math.max(1, Math.round(rect.width * k)),
    height: Math.max(1, Math.round(rect.height * k)),
  };
}
