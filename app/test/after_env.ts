import { FakeSocket } from './fake_socket';
import { platform } from './fake_platform';

beforeEach(() => {
  platform.reset();
  FakeSocket.reset();
});
