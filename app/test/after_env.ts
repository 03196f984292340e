import { requestDialogs } from '@/component/dialogs';
import { installRequestDialogs } from '@/service/request';

import { FakeSocket } from './fake_socket';
import { photos } from './fake_image_picker';
import { platform } from './fake_platform';

// As the app installs them at start: tests that build their own routes still see these dialogs.
installRequestDialogs(requestDialogs);

beforeEach(() => {
  platform.reset();
  photos.reset();
  FakeSocket.reset();
});
