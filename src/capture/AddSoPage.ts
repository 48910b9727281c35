import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class AddSoPage implements Screen {
  readonly title = '创建订单';
  viewDidLoad(): void {}
}
