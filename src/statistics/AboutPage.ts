import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class AboutPage implements Screen {
  readonly title = '订单统计';
  viewDidLoad(): void {}
}
