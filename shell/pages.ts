/*
 * Builds the table of pages and tabs that main.ts hands to createPhoneApp as its `table`. The
 * small helpers put together style objects by spreading, with their defaults first and the page's
 * own settings last, so a page can override a default. Each entry then ties a path to a style and
 * a component. The log-in page and the upgrade popup are imported with this module, while the
 * other listed pages are functions around import(), loaded when called. The whole table is built
 * once, when the module is first imported, so the values read from `deployment` are fixed from
 * then on.
 */
import { UpgradePopup, UPGRADE_POPUP_PATH, type PageDef, type PageStyle, type PageTable } from '@xiaoju/phone';
import EmptyPage from './common/EmptyPage.vue';
import { deployment } from './common/deployment';
import { ENTRY_PAGE } from './common/identity';
import Login1 from './pages/login/login1.vue';
import indexIcon from './static/tabbar/index.svg';
import indexCheckIcon from './static/tabbar/indexcheck.svg';
import tuanduiIcon from './static/tabbar/tuandui.svg';
import tuanduiCheckIcon from './static/tabbar/tuanduicheck.svg';
import wodeIcon from './static/tabbar/wode.svg';
import wodeCheckIcon from './static/tabbar/wodecheck.svg';

/** Every page without settings of its own. */
export const globalStyle: PageStyle = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '网赚游戏',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#FFFFFF',
};

/** Pages with a system title bar: white bar, light grey page. */
const barred = (title: string, more: PageStyle = {}): PageStyle => ({
  navigationBarTitleText: title,
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F5F5F5',
  ...more,
});
/**
 * For pages that draw their own title bar. Unlike `barred` it sets no title and no colours, so a
 * page that wants the light grey background passes it itself, as pages/mine/mine does with
 * backgroundColor '#F5F5F5'.
 */
const ownBar = (more: PageStyle = {}): PageStyle => ({ navigationStyle: 'custom', ...more });
/**
 * A style fragment to spread into or pass to the helpers above. Without a distance, or with 0, the
 * onReachBottomDistance key is left out altogether instead of being set to undefined: refresh()
 * gives only enablePullDownRefresh, refresh(30) adds onReachBottomDistance: 30. A page that turns
 * this on has to end the pull-down animation after loading, as usePagedList does with
 * stopPullDownRefresh.
 */
const refresh = (distance?: number): PageStyle => ({ enablePullDownRefresh: true, ...(distance ? { onReachBottomDistance: distance } : {}) });

/**
 * `component` is either a component already imported or a function returning import(), which keeps
 * that page's code out of the first download. EmptyPage stands in only when the argument is left
 * out.
 */
const page = (path: string, style: PageStyle, component: PageDef['component'] = EmptyPage): PageDef => ({ path, style, component });

/**
 * Paths have no leading slash here, while navigation URLs such as LOGIN_PAGE have one; main.ts
 * likewise looks for a hash starting with 'pages/'. The log-in page and the three tab pages carry
 * quitOnBack, and the three pages used before logging in carry noPrompts. Where a style mixes in
 * refresh(), it is spread inside the argument, so settings written after it win. The popup's path
 * comes from the phone package, so that the entry stays in step with the code that opens it.
 */
export const pages: PageDef[] = [
  page('pages/login/login1', ownBar({ quitOnBack: true, noPrompts: true }), Login1),
  page('pages/register/register', ownBar({ noPrompts: true }), () => import('./pages/register/register.vue')),
  page(
    'pages/forget_password/forget_password',
    barred('', { enablePullDownRefresh: false, backgroundColor: '#FFFFFF', noPrompts: true }),
    () => import('./pages/forget_password/forget_password.vue'),
  ),
  page('pages/rewarded-video/rewarded-video', { navigationBarTitleText: deployment.rewardedVideoCaption, bounce: true }, () => import('./pages/rewarded-video/rewarded-video.vue')),
  page('pages/index/index', ownBar({ quitOnBack: true, bounce: true }), () => import('./pages/index/index.vue')),
  page('pages/xiaoxi/xiaoxi', barred('消息中心'), () => import('./pages/xiaoxi/xiaoxi.vue')),
  page('pages/set/set', barred('设置'), () => import('./pages/set/set.vue')),
  page('pages/alipay/alipay', barred('我的支付宝'), () => import('./pages/alipay/alipay.vue')),
  page('pages/qudao/qudao', barred('渠道商邀请'), () => import('./pages/qudao/qudao.vue')),
  page('pages/qianbao/qianbao', ownBar(), () => import('./pages/qianbao/qianbao.vue')),
  page(
    'pages/yaoqingma/yaoqingma',
    barred('我的邀请码', { titleSize: 32, buttons: [{ text: '我的邀请人', color: '#333333', fontSize: 28, width: 'auto' }] }),
    () => import('./pages/yaoqingma/yaoqingma.vue'),
  ),
  page('pages/bangzhu/bangzhu', barred('帮助中心'), () => import('./pages/bangzhu/bangzhu.vue')),
  page('pages/tixian/tixian', barred('提现结果'), () => import('./pages/tixian/tixian.vue')),
  page('pages/tixianjilu/tixianjilu', barred('余额明细', refresh(30)), () => import('./pages/tixianjilu/tixianjilu.vue')),
  page('pages/bangzhuitem/bangzhuitem', barred('帮助中心'), () => import('./pages/bangzhuitem/bangzhuitem.vue')),
  page('pages/bindphone/bindphone', barred('绑定手机号'), () => import('./pages/bindphone/bindphone.vue')),
  page('pages/shejiao/shejiao', barred('社交信息'), () => import('./pages/shejiao/shejiao.vue')),
  page('pages/fenhongjilu/fenhongjilu', barred('今日分红记录', refresh(30)), () => import('./pages/fenhongjilu/fenhongjilu.vue')),
  page('pages/shourumingxi/shourumingxi', barred('小驹团收入明细', refresh(30)), () => import('./pages/shourumingxi/shourumingxi.vue')),
  page('pages/yaoqingjilu/yaoqingjilu', barred('邀请记录', { ...refresh(), bounce: true }), () => import('./pages/yaoqingjilu/yaoqingjilu.vue')),
  page('pages/fenhongshouyi/fenhongshouyi', ownBar(), () => import('./pages/fenhongshouyi/fenhongshouyi.vue')),
  page('pages/play/play', barred('怎么玩'), () => import('./pages/play/play.vue')),
  page('pages/fenhongmao/fenhongmao', barred('必得全球分红牛'), () => import('./pages/fenhongmao/fenhongmao.vue')),
  page('pages/shiming/shiming', barred('实名认证'), () => import('./pages/shiming/shiming.vue')),
  page('pages/zhuxiao/zhuxiao', barred('注销账号'), () => import('./pages/zhuxiao/zhuxiao.vue')),
  page('pages/daochu/daochu', barred('导出个人信息'), () => import('./pages/daochu/daochu.vue')),
  page('pages/changename/changename', { navigationBarTitleText: '修改昵称', enablePullDownRefresh: false }, () => import('./pages/changename/changename.vue')),
  page('pages/xieyi/xieyi', barred(''), () => import('./pages/xieyi/xieyi.vue')),
  page('pages/wanfa/wanfa', barred('小驹团玩法'), () => import('./pages/wanfa/wanfa.vue')),
  page('pages/mine/mine', ownBar({ quitOnBack: true, backgroundColor: '#F5F5F5' }), () => import('./pages/mine/mine.vue')),
  page(
    'pages/tuandui/tuandui',
    ownBar({ quitOnBack: true, ...refresh(), bounce: true, backgroundColorTop: '#F5F5F5', backgroundColorBottom: '#F5F5F5' }),
    () => import('./pages/tuandui/tuandui.vue'),
  ),
  page('pages/interactive-ad/interactive-ad', barred('互动游戏', { navigationBarBackgroundColor: '#ff9652' }), () => import('./pages/interactive-ad/interactive-ad.vue')),
  page(
    UPGRADE_POPUP_PATH,
    {
      navigationStyle: 'custom',
      transparent: true,
      disableScroll: true,
      scrollIndicator: false,
      disableBack: true,
      animation: { type: 'fade-in', duration: 200 },
    },
    UpgradePopup,
  ),
  page('pages/download-app/download-app', { navigationBarTitleText: '', enablePullDownRefresh: false, bounce: true, standalone: true }, () => import('./pages/download-app/download-app.vue')),
];

/**
 * Each pagePath repeats a path from `pages`, character for character and without a leading slash,
 * so renaming a tab page means changing both places. The icons are imported, not written as path
 * strings, so the bundler emits the files and supplies their final URLs. A tab needs both icons,
 * the plain one and the one for the selected state.
 */
export const tabBar: PageTable['tabBar'] = {
  color: '#888888',
  selectedColor: '#0096FF',
  backgroundColor: '#ffffff',
  borderStyle: '#ffffff',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: indexIcon, selectedIconPath: indexCheckIcon },
    { pagePath: 'pages/tuandui/tuandui', text: '小驹团', iconPath: tuanduiIcon, selectedIconPath: tuanduiCheckIcon },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: wodeIcon, selectedIconPath: wodeCheckIcon },
  ],
};

// the settings page's user record stays out of the address bar (the page reads it itself when absent)
export const pageTable: PageTable = { entryPagePath: ENTRY_PAGE, globalStyle, pages, tabBar, privateQueryKeys: ['token', 'uid', 'userinfo'] };
