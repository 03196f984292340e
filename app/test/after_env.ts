import { requestDialogs } from '@/component/dialogs';
import { installRequestDialogs } from '@/service/request';
import { photos } from '@test/fake_image_picker';
import { platform } from '@test/fake_platform';
import { FakeSocket } from '@test/fake_socket';

// As the app installs them at start: tests that build their own routes still see these dialogs.
installRequestDialogs(requestDialogs);

beforeEach(() => {
  platform.reset();
  photos.reset();
  FakeSocket.reset();
});
