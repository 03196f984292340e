/**
 * The photo crop screen's controller: the picture, the chosen ratio preset, where the viewer has
 * moved and zoomed the picture under the frame, and the cut when the viewer confirms. Leaving the
 * screen any other way (back, cancel, a live event that clears the screens) crops nothing.
 */
import { Controller } from '@/controller/controller';
import {
  clampPlacement,
  cropRect,
  frameIn,
  initialPlacement,
  outputSize,
  type Placement,
  type PresetKey,
  presetRatio,
  type Size,
  zoomAbout,
} from '@/controller/crop_geometry';
import { navigation } from '@/navigation/navigation';
import { cutJpeg, decodedSize, type PhotoFile } from '@/platform/image_picker';

/** What a tap on the zoom buttons multiplies the scale by. */
export const ZOOM_STEP = 1.25;
/** The preset the screen opens with: the square a profile photo is shown in. */
export const START_PRESET: PresetKey = 'square';

export interface CropSettings {
  /** Longest side of the result in pixels. */
  readonly maxSize: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
}

export class CropController extends Controller {
  /** The decoded picture's size; null until it is known. */
  picture: Size | null = null;
  preset: PresetKey = START_PRESET;
  placement: Placement = { scale: 1, dx: 0, dy: 0 };
  /** The cut is being made: the controls wait. */
  saving = false;
  private view: Size | null = null;
  private settled = false;

  constructor(
    readonly file: PhotoFile,
    private readonly settings: CropSettings,
    private readonly done: (result: PhotoFile | null) => void,
  ) {
    super();
  }

  override onInit(): void {
    this.own(() => this.finish(null));
    void decodedSize(this.file).then((size) => {
      if (this.isClosed) return;
      if (!size) {
        // A picture that cannot be decoded cannot be cropped: the screen goes, nothing is chosen.
        this.leave(null);
        return;
      }
      this.picture = size;
      this.reset();
    });
  }

  /** The frame on screen; null until both the picture and the view are known. */
  get frame(): (Size & { left: number; top: number }) | null {
    if (!this.picture || !this.view) return null;
    return frameIn(this.view, presetRatio(this.preset, this.picture));
  }

  /** The size of the area the picture is shown in, from its layout. */
  setView(view: Size): void {
    if (this.view && this.view.width === view.width && this.view.height === view.height) return;
    this.view = view;
    this.reset();
  }

  choosePreset(key: PresetKey): void {
    if (this.saving) return;
    this.preset = key;
    this.reset();
  }

  /** Moves the picture by a drag of (dx, dy) screen units. */
  panBy(dx: number, dy: number): void {
    const frame = this.frame;
    if (!frame || !this.picture || this.saving) return;
    const p = this.placement;
    this.placement = clampPlacement({ ...p, dx: p.dx + dx, dy: p.dy + dy }, this.picture, frame);
    this.update();
  }

  /** Zooms by `factor` about a point given relative to the frame's centre (its centre by default). */
  zoomBy(factor: number, focus = { x: 0, y: 0 }): void {
    const frame = this.frame;
    if (!frame || !this.picture || this.saving) return;
    this.placement = zoomAbout(this.placement, factor, focus, this.picture, frame);
    this.update();
  }

  /** The part of the picture inside the frame, in its own pixels. */
  get cut() {
    const frame = this.frame;
    if (!frame || !this.picture) return null;
    return cropRect(this.placement, this.picture, frame);
  }

  async confirm(): Promise<void> {
    const rect = this.cut;
    if (!rect || this.saving) return;
    this.saving = true;
    this.update();
    const result = await cutJpeg(this.file, {
      rect,
      size: outputSize(rect, this.settings.maxSize),
      quality: this.settings.quality,
    });
    if (this.isClosed) return;
    this.leave(result);
  }

  /** The cancel button: the same as back. */
  cancel(): void {
    if (!this.saving) this.leave(null);
  }

  private reset(): void {
    const frame = this.frame;
    if (frame && this.picture) this.placement = initialPlacement(this.picture, frame);
    this.update();
  }

  private leave(result: PhotoFile | null): void {
    this.finish(result);
    const entry = navigation.stack.all.find((e) => e.controllers.includes(this));
    if (entry) navigation.stack.remove(entry.key);
  }

  private finish(result: PhotoFile | null): void {
    if (this.settled) return;
    this.settled = true;
    this.done(result);
  }
}
