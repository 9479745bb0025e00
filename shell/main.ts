import { createPhoneApp } from '@xiaoju/phone';
import './common/theme.css';
import { App } from './common/App';
import { deployment } from './common/deployment';
import { APP_NAME, STATUS_BAR, VERSION_NAME } from './common/identity';
import { rememberInviteFromAddress } from './common/inviteCode';
import { readSession } from './common/session';
import { showLaunchAd } from './common/splashAd';
import { pageTable } from './pages';

// "#/pages/download-app/download-app?code=…" opens that page directly (links from outside the app).
const hash = location.hash.replace(/^#\/?/, '');
// An invitation link ("#/?code=…") keeps its code for the registration form.
const invited = rememberInviteFromAddress(location.href);

const { phone, stack } = createPhoneApp({
  table: pageTable,
  app: new App(),
  el: '#app',
  launchUrl: hash.startsWith('pages/') ? hash : undefined,
  settings: {
    osName: deployment.osName,
    backendBaseUrl: deployment.backendBaseUrl,
    devSimulators: deployment.devSimulators,
    appName: APP_NAME,
    appVersion: VERSION_NAME,
    statusBarBackground: STATUS_BAR.background,
    statusBarDarkText: STATUS_BAR.darkText,
  },
  session: () => {
    const { token, uid } = readSession();
    return token ? { uid, uniIdToken: token } : null;
  },
});

// A visitor without an account who came by an invitation link lands on the registration form.
if (invited && !readSession().token && !hash.startsWith('pages/')) {
  void phone.router.navigateTo({ url: '/pages/register/register' }).catch((err) => console.warn('registration not opened', err));
}
showLaunchAd(hash);

// The splash stays until the first page has rendered (the entry page, or the home page it hands
// over to at once), then fades out.
const splash = document.getElementById('splash');
if (splash) {
  const hide = () => {
    splash.classList.add('gone');
    setTimeout(() => splash.remove(), 300);
    unsubscribe();
  };
  const watch = () => stack.top?.on('ready', hide);
  const unsubscribe = stack.subscribe(watch);
  watch();
}
