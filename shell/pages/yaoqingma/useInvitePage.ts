/*
 * Fetches the user's invitation data and turns it into a code, a link, a QR poster and share
 * actions, and binds an inviter by a typed code. One reactive object holds what the view shows;
 * the lifecycle hooks and the returned actions write to it. Loading reads the query and the window
 * size, then onReady starts the user request and keeps its promise. Poster making waits on that
 * promise, so it draws from the answered data. An inviter id, whether fetched or just bound, leads
 * to a second request for the inviter's record.
 */
import { onBeforeUnmount, reactive } from 'vue';
import { onBackPress, onLoad, onNavigationBarButtonTap, onReady, phone, showActionSheet, shareWithSystem } from '@xiaoju/phone';
import { share } from '@xiaoju/phone/share/index';
import Globalunit from '../../common/Globalunit';
import { request, toast, MissingPayload } from '../../common/backend';
import { downloadLink, invitationLink } from '../../common/inviteCode';
import { nav } from '../../common/nav';
import { useSession } from '../../common/session';
import type { InviterRecord } from '../../common/team/InviterDialog.vue';
import { emitInviterBound } from '../../common/team/inviterBound';
import { PosterOnDemand } from '../../common/poster/onDemand';
import iconWeixin from '../../static/yaoqing/weixin.svg';
import iconPyq from '../../static/yaoqing/pyq.svg';
import iconLink from '../../static/yaoqing/link.svg';
import iconMore from '../../static/yaoqing/more.svg';

const FAIL = '获取信息失败，请稍后重试!';
/**
 * Payload members are untyped here: a string stays, a number becomes its text, and anything else
 * becomes "". So 12 gives "12" and null gives "".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface InvitePageEnv {
  fetchAvatar?: (address: string) => Promise<string>;
}

/** The invitation code page: the code, the counters, the share menu, the poster and the inviter dialog. */
export function useInvitePage(env: InvitePageEnv = {}) {
  const session = useSession();
  const page = reactive({
    show: false,
    total1: 0 as number | string,
    total2: 0 as number | string,
    /** of them, effective users */
    effective1: 0 as number | string,
    effective2: 0 as number | string,
    inviteCode: '',
    nickname: '',
    avatar: '',
    shangji: 0 as number | string,
    inviter: { nickname: '' } as InviterRecord,
    codeField: '',
    wid: 0,
    height: 0,
    poster: '',
    publicUrl: '',
    dialog: '' as '' | 'inviter' | 'poster',
    /** the poster dialog opens by itself once, for pages opened to invite (show=1) */
    posterPending: false,
  });

  /** The QR code leads to the download page with the code, so a scan never loses the invitation. */
  const qrContent = () => (page.inviteCode ? downloadLink(Globalunit.downloadurl, page.inviteCode) : Globalunit.downloadurl);

  // made when the poster is first shown or shared, not at load
  const poster = new PosterOnDemand({
    // Passed as functions because this object is built during setup, when wid is still 0 and the
    // code, nickname and avatar are still empty.
    wid: () => page.wid,
    qrSize: () => phone.system.rpx(200),
    facts: () => ({ inviteCode: page.inviteCode, nickname: page.nickname, avatar: page.avatar, qrText: qrContent() }),
    onExported: (path) => {
      page.poster = path;
    },
    fetchAvatar: env.fetchAvatar,
  });
  /** the user's data the poster shows, in (or failed) */
  let userInfo: Promise<void> = Promise.resolve();

  /** The poster for the user's current data, made if need be. */
  async function currentPoster(): Promise<string> {
    // Before onReady this is an already resolved promise. An outcome that is not ok also resolves
    // it, so the poster is then attempted with whatever facts the page holds.
    await userInfo;
    return poster.get();
  }

  function openPoster(): void {
    // The dialog opens before the picture exists; onExported fills page.poster later. If making it
    // fails, the dialog stays open and a toast tells the user.
    page.dialog = 'poster';
    currentPoster().catch((error) => {
      console.warn('share poster not made', error);
      toast('海报生成失败，请稍后重试!');
    });
  }

  // The server's publicUrl wins. Without it the page's own origin is used, and where there is no
  // location object the value is "".
  const link = () =>
    invitationLink(page.inviteCode, { domainName: Globalunit.domainName, publicUrl: page.publicUrl || (typeof location !== 'undefined' ? location.origin : '') });

  onLoad((query) => {
    page.show = !!query.show;
    page.posterPending = page.show;
    session.reload();
    const info = phone.system.getSystemInfoSync();
    // One 750th of the window width in pixels: a window 375 wide gives 0.5.
    page.wid = info.windowWidth / 750;
    page.height = info.windowHeight;
  });

  // back closes the poster or the inviter dialog first, as a phone's back does a sheet
  onBackPress(() => {
    // Returns false when no dialog is open, leaving the press unhandled here, and true once it has
    // closed one.
    if (!page.dialog) return false;
    page.dialog = '';
    return true;
  });

  onReady(() => {
    // Must be assigned before currentPoster() runs below, which would otherwise wait on the
    // initial resolved promise and draw without the user's data.
    userInfo = getyaoqing();
    // a page opened to invite shows its poster by itself once it is made
    if (page.posterPending)
      void currentPoster().then(
        () => {
          // Checked again after the wait: without an invitation code the dialog stays shut, since
          // the poster would carry no invitation.
          if (page.posterPending && page.inviteCode) page.dialog = 'poster';
          page.posterPending = false;
        },
        (error) => console.warn('share poster not made', error),
      );
  });
  onNavigationBarButtonTap(() => {
    page.dialog = 'inviter';
  });
  onBeforeUnmount(() => poster.dispose());

  async function getyaoqing(): Promise<void> {
    const outcome = await request({
      fn: 'minectrl',
      action: 'mine/getyaoqing',
      data: { ...session.fields() },
      failText: FAIL,
      onSuccess: (r) => {
        // An answer without a user record is treated as a failure, so the assignments below can
        // read user's members directly.
        if (!r.data?.user || typeof r.data.user !== 'object') throw new MissingPayload('no user');
        return r.data;
      },
    });
    if (!outcome.ok) return;
    const { user, ...data } = outcome.value;
    // A missing or unusable counter becomes "" in text() and then the number 0, while a received 0
    // becomes "0", which is truthy and stays a string. Hence the number-or-string type of the
    // counters.
    page.total1 = text(data.total1) || 0;
    page.total2 = text(data.total2) || 0;
    page.effective1 = text(data.effective1) || 0;
    page.effective2 = text(data.effective2) || 0;
    page.nickname = text(user.nickname);
    page.inviteCode = text(user.inviteCode);
    page.avatar = text(user.avatar);
    page.publicUrl = text(data.publicUrl);
    page.shangji = user.shangji ?? 0;
    // 0, "" and "0" all count as having no inviter, and no second request is made. The record is
    // not awaited, so the poster never waits for it.
    if (page.shangji && page.shangji !== '0') void getshangji();
  }

  async function getshangji(): Promise<void> {
    const outcome = await request({
      fn: 'teamctrl',
      action: 'team/getshangji',
      data: { ...session.fields() },
      failText: FAIL,
      onSuccess: (r) => {
        const user = r.data?.user;
        if (!user || typeof user !== 'object') throw new MissingPayload('no inviter');
        return user;
      },
    });
    // On failure the earlier record stays: the blank nickname at first, or the last inviter
    // fetched.
    if (outcome.ok) page.inviter = outcome.value;
  }

  async function copyCode(): Promise<void> {
    try {
      await phone.clipboard.setClipboardData({ data: page.inviteCode });
      toast('复制成功');
    } catch (error) {
      console.warn('clipboard refused', error);
      toast('复制失败');
    }
  }

  async function bind(): Promise<void> {
    if (!page.codeField) return toast('请输入上级邀请码!');
    const outcome = await request({
      fn: 'hallctrl',
      action: 'hall/bindshangji',
      data: { ...session.fields(), inviteCode: page.codeField },
      failText: FAIL,
      onSuccess: (r) => {
        const id: unknown = r.data?.user?.shangji;
        // Success needs a usable id in the answer, because the id is both stored on the page and
        // announced to listeners.
        if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || id === 0) throw new MissingPayload('no inviter id');
        return id;
      },
    });
    if (!outcome.ok) return;
    toast('绑定成功!');
    page.shangji = outcome.value;
    // Announced as soon as the id is known; the inviter's record follows on its own, and its
    // failure does not undo the binding shown.
    emitInviterBound(outcome.value);
    void getshangji();
  }

  // The order matters: openShareMenu chooses its action by position, with 0 and 1 for WeChat, 2
  // for the clipboard and the rest for the system's share sheet. Moving a row means changing those
  // branches too.
  const MENU = [
    { text: '微信好友', icon: iconWeixin },
    { text: '微信朋友圈', icon: iconPyq },
    { text: '复制', icon: iconLink },
    { text: '更多', icon: iconMore },
  ];

  async function openShareMenu(): Promise<void> {
    let index: number;
    try {
      index = (await showActionSheet({ itemList: MENU, cancelText: '取消分享' })).tapIndex;
    } catch (error) {
      // Closing the menu without a choice arrives as a rejection, so it ends quietly with no
      // toast.
      console.debug('share menu closed', error);
      return;
    }
    // Built after the choice, so it uses the code and publicUrl the page holds by then.
    const href = link();
    const { title, summary, imageUrl } = Globalunit.share;
    try {
      if (index === 0 || index === 1) {
        await share({ provider: 'weixin', scene: index === 0 ? 'WXSceneSession' : 'WXSceneTimeline', type: 'webpage', title, summary, href, imageUrl });
      } else if (index === 2) {
        await phone.clipboard.setClipboardData({ data: href });
        toast('复制成功');
      } else {
        await shareWithSystem({ summary, href });
      }
      console.debug('share', MENU[index]!.text, 'done');
    } catch (error) {
      console.debug('share', MENU[index]!.text, 'not done', error);
    }
  }

  // The two steps fail differently: a poster that cannot be made is told to the user, while a
  // share that does not go through, which may be a cancel, is only logged.
  async function sharePoster(scene: 'WXSceneSession' | 'WXSceneTimeline'): Promise<void> {
    let imageUrl: string;
    try {
      imageUrl = await currentPoster();
    } catch (error) {
      console.warn('share poster not made', error);
      return toast('海报生成失败，请稍后重试!');
    }
    try {
      await share({ provider: 'weixin', scene, type: 'image', imageUrl });
    } catch (error) {
      console.debug('poster not shared', error);
    }
  }

  const goShejiao = () => {
    // Cleared before navigating, so no dialog is left open on this page behind the next one.
    page.dialog = '';
    nav.to('/pages/shejiao/shejiao');
  };

  return { page, copyCode, bind, openShareMenu, openPoster, sharePoster, goShejiao, link, getyaoqing };
}
