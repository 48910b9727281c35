import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class QueryLocaSoPage implements Screen {
  readonly title = '离线订单列表';
  viewDidLoad(): void {}
}
