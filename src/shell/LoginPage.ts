import type { AppConfig } from '../core/AppConfig';
import type { AppLoginService } from '../core/AppLoginService';
import { reported, type HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import type { AppInfo, Logger } from '../platform/device/port';
import { decodeReply } from '../order/wire';
import type { Dialogs } from '../platform/dialogs/port';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';

/** How long the sign-in notice stays over the first screen. */
const SIGNED_IN_TOAST_MS = 1500;
export interface LoginPageDeps {
  login: AppLoginService;
  http: HttpService;
  dialogs: Dialogs;
  nav: AppNavigator;
  appInfo: AppInfo;
  config: AppConfig;
  logger?: Logger;
}

export interface LoginUser {
  username: string;
  password: string;
}

/** The sign-in screen; forwards straight to the tabs when a token is stored. */
export class LoginPage implements Screen {
  /** The form, sent as it stands: nothing trimmed or checked here, the server decides. */
  readonly loginUser: LoginUser = { username: '', password: '' };
  /** False while forwarding, so the form does not flash up on the way to the tabs. */
  showForm = false;
  /**
   * Whether the password is shown as typed. Masked at first: the form is
   * often filled with a customer at the counter. A new sign-in screen (after
   * a sign-out) starts masked again.
   */
  passwordShown = false;
  readonly footer: string;

  constructor(private readonly deps: LoginPageDeps) {
    this.footer = `${deps.config.companyName} | 版权所有`;
  }

  viewDidLoad(): void {
    this.start();
  }

  setUsername(text: string): void {
    this.loginUser.username = text;
  }

  setPassword(text: string): void {
    this.loginUser.password = text;
  }

  /** The password field's kind: masked, or the text as typed. */
  get passwordType(): 'password' | 'text' {
    return this.passwordShown ? 'text' : 'password';
  }

  /** The eye control's name: what a tap on it does. */
  get passwordToggleLabel(): string {
    return this.passwordShown ? '隐藏密码' : '显示密码';
  }

  /** The eye control: shows the password or masks it again; the text itself stays. */
  togglePassword(): void {
    this.passwordShown = !this.passwordShown;
  }

  start(): void {
    let forwarded = false;
    this.deps.login.checkLogin(() => {
      forwarded = true;
      this.deps.nav.setRoot('TabsPage');
      if (!this.deps.login.getLoginAuth()) {
        void this.getLoginAuth();
        void this.getCity();
      }
    });
    this.showForm = !forwarded;
  }

  /**
   * "登录". One sign-in at a time: a second tap while the first is on its
   * way (the drawn form's 登录 carried out as the app takes over, and the
   * app's own right after, before its overlay is up) joins the first
   * instead of sending the password again.
   */
  login(): Promise<void> {
    if (this.signingIn) return this.signingIn;
    const run = this.signIn().finally(() => {
      if (this.signingIn === run) this.signingIn = null;
    });
    this.signingIn = run;
    return run;
  }

  private signingIn: Promise<void> | null = null;

  private signIn(): Promise<void> {
    const overlay = this.deps.dialogs.loading('正在登录...');
    return this.deps.http.httpPostNoAuth(ENDPOINTS.auth, this.loginUser).then(
      async (raw) => {
        overlay.close();
        const reply = decodeReply(raw);
        if (!reply.success) {
          this.deps.dialogs.alert({ title: '温馨提示', message: reply.msg, buttons: [{ text: 'OK' }] });
          return;
        }
        // the server's welcome only once the token is kept: a token the phone
        // cannot keep is a failed sign-in, said so by the login service.
        // Short, and in the middle: at the top it lay over the home screen's buttons for five seconds
        if (!reply.data) this.deps.dialogs.toast(reply.msg, SIGNED_IN_TOAST_MS, 'middle');
        await this.deps.login.login(reply.data, () => {
          this.deps.dialogs.toast(reply.msg, SIGNED_IN_TOAST_MS, 'middle');
          this.deps.nav.setRoot('TabsPage');
          void this.getLoginAuth();
          void this.getCity();
        });
      },
      () => overlay.close(),
    );
  }

  getLoginAuth(): Promise<void> {
    const token = this.deps.login.getLoginToken();
    return this.deps.http
      .httpGetWithAuth(ENDPOINTS.shopBrand)
      .then(async (raw) => {
        const reply = decodeReply(raw);
        if (reply.success) {
          try {
            await this.deps.login.setLoginAuth(reply.data);
          } catch {
            // signed out or in anew meanwhile: that sign-in is not this reply's to undo
            if (this.deps.login.getLoginToken() === token)
              this.deps.login.undoSignIn(() => this.deps.nav.setRoot('LoginPage'));
            return;
          }
          return this.saveUserAppVersion();
        }
        this.deps.dialogs.alert({ title: '获取权限提示', message: reply.msg, buttons: [{ text: 'OK' }] });
      })
      .catch(reported);
  }

  getCity(): Promise<void> {
    const token = this.deps.login.getLoginToken();
    return this.deps.http
      .httpGetWithAuth(ENDPOINTS.cities)
      .then((raw) => {
        const reply = decodeReply(raw);
        if (!reply.success) this.deps.dialogs.toast(reply.msg, 5000, 'top');
        // a sign-in undone since (its profile did not fit) keeps no city list either
        else if (this.deps.login.getLoginToken() === token) this.deps.login.setCity(reply.data);
      })
      .catch(reported);
  }

  saveUserAppVersion(): Promise<void> {
    return this.deps.appInfo.getVersionNumber().then(
      (appVersion) => {
        let body: { userId: unknown; userName: unknown; appVersion: string };
        try {
          body = { userId: this.deps.login.getUserNo(), userName: this.deps.login.getUserName(), appVersion };
        } catch {
          // a profile reply without data stored nothing to report from
          this.deps.logger?.warn('version report skipped: no sign-in profile');
          return;
        }
        return this.deps.http
          .httpPostWithAuth(ENDPOINTS.saveUserAppVersion, body)
          .then(() => undefined)
          .catch(reported);
      },
      () => {
        // no version to tell: nothing is sent and nothing is shown
      },
    );
  }
}
