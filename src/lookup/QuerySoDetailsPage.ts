import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class QuerySoDetailsPage implements Screen {
  readonly title = '订单详情';
  viewDidLoad(): void {}
}
