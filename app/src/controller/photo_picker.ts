import type { PhotoFile } from '@/platform/image_picker';

/**
 * Opens the photo source dialog, then the crop screen, and hands over the framed photo (nothing
 * on a cancel or a failure). Drawn by the screens; the route table hands it to the controllers.
 */
export type PhotoPicker = (onPhoto: (file: PhotoFile) => void) => void;
