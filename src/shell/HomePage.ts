import type { AppLoginService } from '../core/AppLoginService';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Navigator, Screen } from '../platform/nav/Screen';
import type { WebUpdateService } from './WebUpdateService';

export interface HomePageDeps {
  login: AppLoginService;
  dialogs: Dialogs;
  nav: Navigator;
  /** Asks about a newer web build, here only. */
  webUpdate: Pick<WebUpdateService, 'homeShown' | 'homeHidden'>;
}

/** The first tab: five picture buttons. */
export class HomePage implements Screen {
  constructor(private readonly deps: HomePageDeps) {}

  /** Nothing to prepare: the buttons need no data. */
  viewDidLoad(): void {}

  viewDidEnter(): void {
    this.deps.webUpdate.homeShown();
  }

  viewDidLeave(): void {
    this.deps.webUpdate.homeHidden();
  }

  goAddSaleOrder(): void {
    this.deps.nav.push('AddSoPage');
  }

  /** `find1`: the home screen's first search button; opens the order search. */
  find1(): void {
    this.deps.nav.push('QuerySoPage');
  }

  locaSo(): void {
    this.deps.nav.push('QueryLocaSoPage');
  }

  updatePassWord(): void {
    this.deps.nav.push('UpdatepasswordPage');
  }

  logout(): Promise<void> {
    return this.deps.dialogs.confirm('是否退出登录?').then((ok) => {
      if (!ok) return;
      this.deps.login.loginOut(() => this.deps.nav.setRoot('LoginPage'));
    });
  }
}
