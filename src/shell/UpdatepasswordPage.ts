import type { AppConfig } from '../core/AppConfig';
import type { AppLoginService } from '../core/AppLoginService';
import { reported, type HttpService } from '../core/HttpService';
import { ENDPOINTS } from '../core/endpoints';
import type { Dialogs } from '../platform/dialogs/port';
import { decodeReply } from '../order/wire';
import type { Screen } from '../platform/nav/Screen';
import type { AppNavigator } from '../screenParams';

export interface UpdatepasswordPageDeps {
  login: AppLoginService;
  http: HttpService;
  dialogs: Dialogs;
  nav: AppNavigator;
  config: AppConfig;
}

export interface PasswordForm {
  vc: string;
  opwd: string;
  pwd: string;
  /** the new password once more; never sent */
  apwd: string;
}

/** "修改密码": a successful change signs the user out. */
export class UpdatepasswordPage implements Screen {
  readonly User: PasswordForm;
  /** Follows the fields as they were when one last lost focus, not each keystroke. */
  showSubmit = false;

  constructor(private readonly deps: UpdatepasswordPageDeps) {
    this.User = { vc: deps.config.passwordChangeCode, opwd: '', pwd: '', apwd: '' };
  }

  /** A new screen always starts empty, with the button disabled. */
  viewDidLoad(): void {}

  /** Typing changes the field only; the button waits for the field to lose focus. */
  setField(field: 'opwd' | 'pwd' | 'apwd', text: string): void {
    this.User[field] = text;
  }

  canShowSubmit(): void {
    const u = this.User;
    this.showSubmit = u.opwd !== '' && u.pwd !== '' && u.apwd !== '';
  }

  back(): void {
    this.deps.nav.pop();
  }

  /** `upd` (update): the confirm button; sends the password change. */
  async upd(): Promise<void> {
    if (!this.showSubmit) return;
    if (!(await this.deps.dialogs.confirm('是否确定修改密码?'))) return;
    const u = this.User;
    if (u.pwd !== u.apwd) {
      this.deps.dialogs.toast('两次登录的密码不一致，请重新输入', 2000, 'top');
      return;
    }
    await this.deps.http
      .httpPostWithAuth(ENDPOINTS.changePassword, { vc: u.vc, opwd: u.opwd, pwd: u.pwd })
      .then((raw) => {
        const reply = decodeReply(raw);
        if (reply.success) {
          this.deps.dialogs.toast('密码修改成功，请重新登录！', 2000, 'top');
          this.deps.login.loginOut(() => this.deps.nav.setRoot('LoginPage'));
        } else {
          this.deps.dialogs.alert({ title: '温馨提示', message: reply.msg, buttons: [{ text: 'OK' }] });
        }
      })
      .catch(reported);
  }
}
