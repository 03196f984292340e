import { LoginController } from '@/controller/login_controller';
import { RegisterController } from '@/controller/register_controller';
import { navigation } from '@/navigation/navigation';
import { registerDialogs } from '@/routes/app_pages';
import { resetData } from '@/service/data';
import { FakeHttp } from '@test/fake_http';

/**
 * The sign-in and registration routes with their real controllers; the home screen is a
 * stand-in whose name is all these tests look at.
 */
export function accountApp(): FakeHttp {
  navigation.reset();
  resetData();
  navigation.setRoutes([
    { name: '/login', page: 'LoginPage', build: () => navigation.put(new LoginController()) },
    {
      name: '/register',
      page: 'RegisterPage',
      build: () => navigation.put(new RegisterController(registerDialogs)),
    },
  ]);
  navigation.setBuilders([{ page: 'HomePage', build: () => 'home' }]);
  return new FakeHttp();
}

/** The request layer's dialog on top of the stack, with its button. */
export function topDialog() {
  const top = navigation.stack.top;
  if (top?.kind !== 'dialog') return undefined;
  const element = top.element as {
    type: { name?: string };
    props: { onPress?: () => void; internetReachable?: boolean };
  };
  return { name: element.type.name ?? '', label: top.dialog?.label, ...element.props };
}
