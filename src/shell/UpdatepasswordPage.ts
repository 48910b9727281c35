import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class UpdatepasswordPage implements Screen {
  readonly title = '修改密码';
  viewDidLoad(): void {}
}
