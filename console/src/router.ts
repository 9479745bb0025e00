import { watch } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { can, loadMe, session } from './api';

/** The console's pages in menu order, each with the permission it needs. */
export const PAGES = [
  { path: '/overview', title: '数据概览', icon: 'DataAnalysis', permission: 'overview.read', component: () => import('./pages/OverviewPage.vue') },
  { path: '/withdrawals', title: '提现审核', icon: 'Wallet', permission: 'withdrawals.read', component: () => import('./pages/WithdrawalsPage.vue') },
  { path: '/reconcile', title: '对账', icon: 'Finished', permission: 'reconcile.read', component: () => import('./pages/ReconcilePage.vue') },
  { path: '/players', title: '用户', icon: 'User', permission: 'players.read', component: () => import('./pages/PlayersPage.vue') },
  { path: '/economy', title: '经济参数', icon: 'SetUp', permission: 'economy.read', component: () => import('./pages/EconomyPage.vue') },
  { path: '/corrections', title: '调账', icon: 'Coin', permission: 'corrections.read', component: () => import('./pages/CorrectionsPage.vue') },
  { path: '/help', title: '帮助中心', icon: 'QuestionFilled', permission: 'help.read', component: () => import('./pages/HelpPage.vue') },
  { path: '/service', title: '客服与常用语', icon: 'Service', permission: 'service.edit', component: () => import('./pages/ServicePage.vue') },
  { path: '/agreements', title: '协议', icon: 'Document', permission: 'agreements.edit', component: () => import('./pages/AgreementsPage.vue') },
  { path: '/settings', title: '设置', icon: 'Setting', permission: 'holidays.edit', component: () => import('./pages/SettingsPage.vue') },
  { path: '/versions', title: '版本', icon: 'Upload', permission: 'versions.publish', component: () => import('./pages/VersionsPage.vue') },
  { path: '/audit', title: '审计日志', icon: 'Tickets', permission: 'audit.read', component: () => import('./pages/AuditPage.vue') },
  { path: '/operators', title: '操作员', icon: 'Avatar', permission: 'operators.manage', component: () => import('./pages/OperatorsPage.vue') },
] as const;

/**
 * Where the router stands while nobody is logged in (App.vue shows the log-in card then), with the
 * address asked for in `to`: no page's code is loaded for a visitor, and the log-in goes on there.
 */
const LOGIN = '/login';

const routes: RouteRecordRaw[] = [
  ...PAGES.map((p) => ({ path: p.path, component: p.component, meta: { title: p.title, permission: p.permission } })),
  { path: LOGIN, component: { render: () => null }, meta: { title: '登录' } },
  { path: '/:rest(.*)*', redirect: () => firstPage() },
];

/**
 * The order of PAGES decides: with only audit.read and help.read the answer is /help.
 */
export function firstPage(): string {
  return PAGES.find((p) => can(p.permission))?.path ?? '/overview';
}

// the hash keeps every page on the one address the server serves (/console/)
export const router = createRouter({ history: createWebHashHistory(), routes });

// a reload opens the address it was on: the session is known before a page's permission is
// checked, and a visitor keeps the address (in `to`) while the log-in page shows
router.beforeEach(async (to) => {
  await loadMe();
  if (!session.me) return to.path === LOGIN ? true : { path: LOGIN, query: { to: to.fullPath } };
  if (to.path === LOGIN) return typeof to.query.to === 'string' && !to.query.to.startsWith(LOGIN) ? to.query.to : firstPage();
  const permission = to.meta.permission as string | undefined;
  if (permission && !can(permission)) return firstPage() === to.path ? true : firstPage();
  return true;
});

// logged in: on to the page asked for; logged out or expired: to the log-in, keeping the address
watch(
  () => session.me,
  (me) => {
    const at = router.currentRoute.value;
    if (me && at.path === LOGIN) void router.replace(typeof at.query.to === 'string' ? at.query.to : firstPage());
    else if (!me && session.checked && at.path !== LOGIN) void router.replace({ path: LOGIN, query: { to: at.fullPath } });
  },
);

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '运营后台'} - 晴川小驹运营后台`;
});
