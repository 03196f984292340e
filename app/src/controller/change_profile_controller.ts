import { settleAtHome } from '@/controller/change_password_controller';
import { Controller } from '@/controller/controller';
import { EditableText } from '@/controller/editable_text';
import type { PhotoPicker } from '@/controller/photo_picker';
import { bytesToBase64 } from '@/platform/base64';
import { readBase64 } from '@/platform/files';
import type { PhotoFile } from '@/platform/image_picker';
import { data, photoSource } from '@/service/data';
import { readText } from '@/service/json';
import { call, httpClient } from '@/service/request';

export const REALNAME_MIN_LENGTH = 3;
export const REALNAME_MAX_LENGTH = 30;
export const REALNAME_TOO_SHORT = 'اسم الکامل لا یقل عن 3 أحرف';
/**
 * The download of the current photo has no time limit of its own; the HTTP client wants one, so
 * it gets the longest a timer can wait.
 */
export const PHOTO_DOWNLOAD_LIMIT_MS = 2_147_483_647;

/** The address of the viewer's current photo on the server. */
export function photoAddress(): string {
  return photoSource(data.photo).uri;
}

export class ChangeProfileController extends Controller {
  photoFile: PhotoFile | null = null;
  readonly usernameController = new EditableText(data.username);
  readonly realnameController = new EditableText(data.realname);
  message = '';

  /** `pickPhoto`: the photo flow, drawn by the screens and handed in by the route table. */
  constructor(private readonly pickPhoto: PhotoPicker) {
    super();
  }

  validateChangeProfile(): void {
    this.usernameController.trim();
    const realname = this.realnameController.trim();
    this.message = realname.length < REALNAME_MIN_LENGTH ? REALNAME_TOO_SHORT : '';
    this.update();
    if (this.message === '') void this.changeProfile();
  }

  /**
   * Every save sends a photo: the chosen one, or else the current one downloaded again. When
   * neither can be had the save ends quietly, before anything is sent.
   */
  readonly changeProfile = async (): Promise<void> => {
    let photo: string;
    try {
      const downloaded = await httpClient().getBytes(photoAddress(), PHOTO_DOWNLOAD_LIMIT_MS);
      const file = this.photoFile;
      photo = file ? await readBase64(file.uri) : bytesToBase64(downloaded);
    } catch {
      return;
    }
    if (this.isClosed) return;
    const realname = this.realnameController.text;
    const username = this.usernameController.text;
    await call(
      'changeProfile',
      { apiVersion: data.apiVersion, platform: 'android', realname, photo },
      true,
      {
        repeat: this.changeProfile,
        onSuccess: (body) => {
          const message = readText(body, 'message');
          // The address stays the same; a new cache key makes every screen fetch the new picture.
          data.photoRevision += 1;
          this.message = message;
          data.username = username;
          data.realname = realname;
          settleAtHome(message);
        },
        onFormError: (message) => {
          this.message = message;
          this.update();
        },
      },
    );
  };

  showPicker(): void {
    this.pickPhoto((file) => {
      this.photoFile = file;
      this.update();
    });
  }
}
