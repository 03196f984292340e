import { navigation } from '@/navigation/navigation';
import { installRoutes } from '@/routes/app_pages';
import { resetData } from '@/service/data';
import { FakeHttp } from '@test/fake_http';

export { advance, flush, stackNames } from '@test/helpers';

/** A fresh app: empty stack, start values, routes installed and a scripted server. */
export function freshApp(): FakeHttp {
  navigation.reset();
  resetData();
  installRoutes();
  return new FakeHttp();
}
