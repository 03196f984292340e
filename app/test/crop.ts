import { CropController } from '@/controller/crop_controller';
import { navigation } from '@/navigation/navigation';
import { flush } from '@test/helpers';

/** Confirms the crop screen that a photo choice opened, as laid out in a view of `view`. */
export async function confirmCrop(view = { width: 400, height: 400 }): Promise<void> {
  await flush(10);
  const crop = navigation.find(CropController);
  if (!crop) throw new Error('no crop screen is open');
  crop.setView(view);
  await crop.confirm();
  await flush(10);
}
