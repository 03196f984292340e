import { FakeSocket } from './fake_socket';
import { photos } from './fake_image_picker';
import { platform } from './fake_platform';

beforeEach(() => {
  platform.reset();
  photos.reset();
  FakeSocket.reset();
});
