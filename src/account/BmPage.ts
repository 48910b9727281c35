import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class BmPage implements Screen {
  readonly title = '开单编码';
  viewDidLoad(): void {}
}
