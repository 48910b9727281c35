import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class LoginPage implements Screen {
  readonly title = '登录';
  viewDidLoad(): void {}
}
