import type { Screen } from '../platform/Screen';

/** Placeholder until this screen lands. */
export class ContactPage implements Screen {
  readonly title = '我的';
  viewDidLoad(): void {}
}
