import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class TabsPage implements Screen {
  readonly title = '主页';
  viewDidLoad(): void {}
}
