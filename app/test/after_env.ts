import { platform } from './fake_platform';

beforeEach(() => {
  platform.reset();
});
