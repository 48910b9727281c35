import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class QuerySoPage implements Screen {
  readonly title = '订单查询';
  viewDidLoad(): void {}
}
