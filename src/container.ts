import type { AppNavigator } from './screenParams';
import type { Ports } from './platform/Ports';
import type { AppConfig } from './core/AppConfig';
import { StorageService } from './core/StorageService';
import { SECRET_KEYS } from './core/storeKeys';
import { AppLoginService } from './core/AppLoginService';
import { HttpService } from './core/HttpService';
import { LocaSoService } from './capture/queue/LocaSoService';
import { QueueNudge } from './capture/sending/QueueNudge';
import { RefusedOrders } from './capture/queue/RefusedOrders';
import { SentOrders } from './capture/queue/SentOrders';
import { QuerySoService } from './statistics/QuerySoService';
import { AppUpdateService } from './account/AppUpdateService';
import { WebUpdateService } from './shell/WebUpdateService';
import { FormDraft } from './capture/queue/FormDraft';
import type { AutoSubmit, AutoSubmitDeps } from './capture/sending/AutoSubmit';
import { SendingOrders } from './capture/sending/SendingOrders';
import type { CustomerBook } from './capture/queue/CustomerBook';

/**
 * The app's services, one instance each, made on first use. Screens get the
 * ones they need handed to their constructors by the screen builders.
 */
export class AppServices {
  private made = new Map<string, unknown>();

  constructor(
    readonly ports: Ports,
    readonly nav: AppNavigator,
    readonly config: AppConfig,
  ) {}

  get storage(): StorageService {
    return this.once('storage', () => new StorageService(this.ports.store, SECRET_KEYS));
  }

  get login(): AppLoginService {
    return this.once('login', () => {
      const login = new AppLoginService(this.storage, this.ports.dialogs);
      // another guide on this phone never sees the form of the one who signed out
      login.onSignOut(() => {
        void this.formDraft.forget().catch(() => undefined);
      });
      return login;
    });
  }

  get http(): HttpService {
    return this.once(
      'http',
      () =>
        new HttpService({
          transport: this.ports.transport,
          transfer: this.ports.transfer,
          platform: this.ports.platform,
          network: this.ports.network,
          dialogs: this.ports.dialogs,
          config: this.config,
          token: () => this.login.getLoginToken(),
          logger: this.ports.logger,
        }),
    );
  }

  get locaSo(): LocaSoService {
    return this.once(
      'locaSo',
      () =>
        new LocaSoService({
          storage: this.storage,
          login: this.login,
          photos: this.ports.photos,
          dialogs: this.ports.dialogs,
          now: this.ports.now,
        }),
    );
  }

  /** The new order's form as the store keeps it across a kill, a reload or an update. */
  get formDraft(): FormDraft {
    return this.once(
      'formDraft',
      () =>
        new FormDraft({
          storage: this.storage,
          login: this.login,
          timers: this.ports.timers,
          logger: this.ports.logger,
        }),
    );
  }

  /**
   * Each guide's customers of the orders made on this phone, offered again
   * on 创建订单. Its code comes with the screens that use it.
   */
  loadCustomers(): Promise<CustomerBook> {
    this.customersLoading ??= import('./capture/queue/CustomerBook').then(
      ({ CustomerBook }) =>
        this.once(
          'customers',
          () =>
            new CustomerBook({
              storage: this.storage,
              login: this.login,
              locaSo: this.locaSo,
              now: this.ports.now,
              logger: this.ports.logger,
            }),
        ),
      (err: unknown) => {
        this.customersLoading = null; // the next screen that needs it tries again
        throw err;
      },
    );
    return this.customersLoading;
  }

  /** The customer book, once `loadCustomers` has made it. */
  get customers(): CustomerBook {
    const made = this.made.get('customers');
    if (!made) throw new Error('客户记录尚未加载');
    return made as CustomerBook;
  }

  private customersLoading: Promise<CustomerBook> | null = null;

  /** The queued orders on their way to the server, whoever sent them. */
  get sending(): SendingOrders {
    return this.once('sending', () => new SendingOrders());
  }

  /**
   * "自动提交离线订单": queued orders going by themselves. Its code stays off
   * the first screen's path: main.ts loads and starts it once that screen is
   * up, and the screens that use it load it in their builders.
   */
  loadAutoSubmit(): Promise<AutoSubmit> {
    if (!this.autoSubmitLoading) {
      this.autoSubmitLoading = import('./capture/sending/AutoSubmit').then(
        ({ AutoSubmit }) => this.once('autoSubmit', () => new AutoSubmit(this.autoSubmitDeps())),
        (err: unknown) => {
          this.autoSubmitLoading = null; // the next screen that needs it tries again
          throw err;
        },
      );
    }
    return this.autoSubmitLoading;
  }

  /** The background submission, once `loadAutoSubmit` has made it. */
  get autoSubmit(): AutoSubmit {
    const made = this.made.get('autoSubmit');
    if (!made) throw new Error('自动提交离线订单尚未加载');
    return made as AutoSubmit;
  }

  private autoSubmitLoading: Promise<AutoSubmit> | null = null;

  private autoSubmitDeps(): AutoSubmitDeps {
    let submitOne: ReturnType<(typeof import('./capture/screenDeps'))['queuedSubmitter']> | null = null;
    return {
      storage: this.storage,
      login: this.login,
      locaSo: this.locaSo,
      refusals: this.refusals,
      network: this.ports.network,
      timers: this.ports.timers,
      // the submission's code comes with the first order to send, not with the first screen
      submitOne: async (order, stillMine) => {
        // the guide did not start these requests: a failure is not put in front of her
        submitOne ??= (await import('./capture/screenDeps')).queuedSubmitter(this, { quietly: true });
        return submitOne(order, { onlyWhile: stillMine });
      },
      logger: this.ports.logger,
    };
  }

  /** What the order server said of the queued orders it refused, kept beside the queue. */
  get refusals(): RefusedOrders {
    return this.once('refusals', () => new RefusedOrders(this.storage));
  }

  /** What went to the order server of each queued order, so that a resend it already holds is judged rightly. */
  /** At start: queued photo paths stored the old way, in the form kept now (what was sent of them following). */
  mendStoredPhotos(): Promise<void> {
    return this.locaSo.mendPhotoPaths((before, after) => this.sentOrders.renamed(before, after));
  }

  get sentOrders(): SentOrders {
    return this.once('sentOrders', () => new SentOrders(this.storage, this.ports.now));
  }

  /** The toast on a returning connection while orders wait; main.ts starts it once. */
  get queueNudge(): QueueNudge {
    return this.once(
      'queueNudge',
      () => new QueueNudge({ network: this.ports.network, locaSo: this.locaSo, dialogs: this.ports.dialogs }),
    );
  }

  get querySo(): QuerySoService {
    return this.once('querySo', () => new QuerySoService({ now: this.ports.now }));
  }

  get appUpdate(): AppUpdateService {
    return this.once(
      'appUpdate',
      () =>
        new AppUpdateService({
          http: this.http,
          dialogs: this.ports.dialogs,
          appInfo: this.ports.appInfo,
          platform: this.ports.platform,
          transfer: this.ports.transfer,
          opener: this.ports.opener,
          browser: this.ports.browser,
          config: this.config,
          logger: this.ports.logger,
        }),
    );
  }

  get webUpdate(): WebUpdateService {
    return this.once(
      'webUpdate',
      () =>
        new WebUpdateService({
          updates: this.ports.updates,
          dialogs: this.ports.dialogs,
          saveForm: () => this.formDraft.flush(),
          logger: this.ports.logger,
        }),
    );
  }

  private once<T>(key: string, make: () => T): T {
    if (!this.made.has(key)) this.made.set(key, make());
    return this.made.get(key) as T;
  }
}
