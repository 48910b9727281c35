import type { AppLoginService } from '../core/AppLoginService';
import type { LocaSoService } from '../capture/queue/LocaSoService';
import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';
import type { WebUpdateService } from './WebUpdateService';

export interface HomePageDeps {
  login: AppLoginService;
  dialogs: Dialogs;
  nav: AppNavigator;
  /** Asks about a newer web build, here only. */
  webUpdate: Pick<WebUpdateService, 'homeShown' | 'homeHidden'>;
  /** The offline queue, for the count on "离线订单". */
  locaSo: Pick<LocaSoService, 'findList' | 'onQueueChange'>;
}

/** The first tab: five picture buttons. */
export class HomePage implements Screen {
  /** Orders waiting in the offline queue, shown on "离线订单" (nothing when 0). */
  soCount = 0;
  private unwatch: (() => void) | null = null;

  constructor(private readonly deps: HomePageDeps) {}

  /** Nothing to prepare: the buttons need no data. */
  viewDidLoad(): void {}

  /**
   * Saves, submissions and deletions happen on screens pushed over the tabs,
   * so coming back (or to this tab) is when the count can have changed; and
   * while it shows, when another tab of the browser changes the queue.
   */
  viewWillEnter(): void {
    this.countQueue();
    this.unwatch?.();
    this.unwatch = this.deps.locaSo.onQueueChange(() => this.countQueue());
  }

  viewDidEnter(): void {
    this.deps.webUpdate.homeShown();
  }

  viewDidLeave(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.deps.webUpdate.homeHidden();
  }

  countQueue(): void {
    this.soCount = this.deps.locaSo.findList().length;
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
