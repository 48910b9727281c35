import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class MoneyPage implements Screen {
  readonly title = '统计-筛选';
  viewDidLoad(): void {}
}
