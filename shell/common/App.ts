import { phone, type AppRoot } from '@xiaoju/phone';
import { callAction } from './backend';
import { SESSION_KEYS } from './session';

export const HEARTBEAT_MS = 60_000;

/**
 * The app root: launch steps, the foreground flag and the online-time heartbeat. The heartbeat
 * runs for the life of the app; a tick while the app is in the background is skipped, not made up.
 */
export class App implements AppRoot {
  timer: ReturnType<typeof setInterval> | null = null;
  token = '';
  uid = '';
  show = true;

  onLaunch(): void {
    phone.oauth.preLogin({ provider: 'univerify' }).then(
      () => console.debug('预登录成功'),
      (err: { message?: string } & Record<string, unknown>) => console.debug('预登录失败', err?.message || err),
    );
    void phone.system.setScreenOrientation('portrait-primary');
    this.onlinetime();
    void phone.upgrade.checkAndPrompt();
  }

  onShow(): void {
    this.show = true;
  }

  onHide(): void {
    this.show = false;
  }

  onlinetime(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), HEARTBEAT_MS);
  }

  private tick(): void {
    if (!this.show) return;
    const shell = phone.storage.shell;
    this.token = shell.getStorageSync(SESSION_KEYS.token);
    this.uid = shell.getStorageSync(SESSION_KEYS.uid);
    callAction('hallctrl', 'hall/onlinetime', { uid: this.uid, uniIdToken: this.token }).then(
      (result) => console.debug('在线时间', result),
      () => undefined,
    );
  }
}
