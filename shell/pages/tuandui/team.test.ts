/*
 * Mounts the pages around the team (team tab, invitation records, income, social info, invitation
 * code, registration) on a fake platform and checks their calls, toasts and markup. Where timing
 * does not matter, the backend answers at once from the fn given to mountPage. Where requests
 * overlap, held() parks the calls and the test releases them in the order it wants. flushPromises
 * follows an event or a release so that the page has settled before it is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FnCall } from '@xiaoju/phone/testing';
import type { FunctionResult } from '@xiaoju/phone';
import { phone } from '@xiaoju/phone';
import { flushPromises, mountPage } from '../../common/testing';
import { emitInviterBound, INVITER_BOUND } from '../../common/team/inviterBound';
import Tuandui from './tuandui.vue';
import Yaoqingjilu from '../yaoqingjilu/yaoqingjilu.vue';
import Shourumingxi from '../shourumingxi/shourumingxi.vue';
import Shejiao from '../shejiao/shejiao.vue';
import Yaoqingma from '../yaoqingma/yaoqingma.vue';
import Register from '../register/register.vue';
import { PENDING_INVITE_KEY } from '../../common/inviteCode';

const session = { token: 'tok', uid: 'u1' };
afterEach(() => {
  document.body.innerHTML = '';
});

/** Answers that wait until the test lets them go, in any order. */
function held() {
  // Calls queue here in the order they were made. Tests take the oldest with shift() or all of
  // them with splice(0), so what is left in the queue is what the page has asked since.
  const waiting: { call: FnCall; release: (r: FunctionResult) => void }[] = [];
  return {
    waiting,
    // The promise stays pending until release is called with an answer, which keeps the page in
    // its loading state for as long as the test needs.
    fn: (call: FnCall) => new Promise<FunctionResult>((release) => waiting.push({ call, release })),
  };
}

/**
 * A good team/loadteam answer. The overrides are spread last and so win over the defaults;
 * shangjiid 0 stands for having no inviter.
 */
const team = (more: Record<string, unknown> = {}) => ({
  errcode: 0,
  data: { friendcount: 7, effectivecount: 2, firendfen: 12.345, mubiao: 20, beilv: 1.25, todaytotal: 0.1, todayzhitui: 0.06, todaykuosan: 0.04, actiovecount: 7, stage: { name: '第二阶段', mubiao: 20, beilv: 1.25 }, stages: [], shangjiid: 0, ...more },
});

describe('team page', () => {
  it('shows the figures cut to cents, the ratio floored and the fill clipped', async () => {
    const m = await mountPage(Tuandui, { session, fn: () => team() });
    const text = m.wrapper.text();
    // 12.345 is cut to 12.34; rounding up would show more than was earned.
    expect(text).toContain('12.34元');
    expect(text).toContain('20.00元');
    // Unlike money, the multiplier is rounded: 1.25 shows as 1.3.
    expect(text).toContain('第二阶段x1.3倍加速');
    // 12.34 of 20.00 is 61.7 percent, floored to 61.
    expect(text).toContain('已解锁61%');
    expect(text).toContain('(7人活跃)');
    expect(m.wrapper.find('.friends-count').text()).toBe('7');
    expect(m.wrapper.find('.effective-count').text()).toBe('有效用户 2 人');
    // The fill follows the floored percentage on a track of 580: 580 * 0.61 = 353.8.
    expect(m.wrapper.find('.track-fill').attributes('style')).toContain('353.8');
    // no inviter: no card and no inviter call
    expect(m.wrapper.find('.inviter-card').exists()).toBe(false);
    expect(m.fake.calls.map((c) => c.action)).toEqual(['team/loadteam']);
  });

  // A target of 0 must give 0% instead of a division by zero. With a target of 10, 12.34 is 123.4
  // percent: the text may pass 100, but the fill stops at the full 580.
  it.each([
    [0, '0%', '0)'],
    [10, '123%', '580)'],
  ])('a target of %s: %s and the fill %s', async (mubiao, pct, fill) => {
    const m = await mountPage(Tuandui, { session, fn: () => team({ mubiao, firendfen: 12.345 }) });
    expect(m.wrapper.text()).toContain(`已解锁${pct}`);
    expect(m.wrapper.find('.track-fill').attributes('style')).toContain(`* ${fill}`);
  });

  it('an inviter refusal by errcode alone shows its text and keeps the dialog whole', async () => {
    const m = await mountPage(Tuandui, {
      session,
      // The first call reports an inviter, which makes the page ask for the inviter's record; that
      // second call is refused and carries no data.
      fn: (c) => (c.action === 'team/loadteam' ? team({ shangjiid: 'u0', shangjiprofit: 3.219 }) : { errcode: 31005, errmsg: '您还没有邀请人' }),
    });
    expect(m.lastToast()).toBe('您还没有邀请人');
    // The profit comes from team/loadteam, so the refused record does not touch it; 3.219 is cut
    // to 3.21.
    expect(m.wrapper.find('.inviter-profit').text()).toBe('3.21元');
    await m.tap('联系Ta');
    // The dialog still renders because the refusal leaves the initial inviter record, with its
    // empty nickname, in place.
    expect(m.wrapper.find('[role=dialog]').text()).toContain('我也要设置社交信息');
  });

  it('an inviter bound on the invitation code page shows on the team tab without a pull-down', async () => {
    // Flipped halfway through the test, so the same backend starts reporting an inviter without
    // the page being mounted again.
    let bound = false;
    const m = await mountPage(Tuandui, {
      session,
      fn: (c) =>
        c.action === 'team/loadteam'
          ? team(bound ? { shangjiid: 'u9', shangjiavater: '', shangjifriendcount: 3, shangjiprofit: 1.5 } : {})
          : { errcode: 0, data: { user: { nickname: '老王', maxlvl: 9, avatar: '' } } },
    });
    // shown again: a tab page does not reload
    m.page.fire('show');
    await flushPromises();
    expect(m.fake.calls.map((c) => c.action)).toEqual(['team/loadteam']);
    expect(m.wrapper.find('.inviter-card').exists()).toBe(false);
    bound = true;
    emitInviterBound('u9');
    await flushPromises();
    // The event causes a full reload, and the fresh answer with shangjiid 'u9' then leads to the
    // call for the inviter's record.
    expect(m.fake.calls.map((c) => c.action)).toEqual(['team/loadteam', 'team/loadteam', 'team/getshangji']);
    expect(m.wrapper.find('.inviter-card').text()).toContain('他邀请了3人 累计收益');
  });

  it('the stages go to the rules page as one encoded value', async () => {
    const stages = [{ name: '第一阶段', mubiao: 10, beilv: 1 }];
    const m = await mountPage(Tuandui, { session, fn: () => team({ stages }) });
    await m.tap('玩法规则');
    // The JSON is encoded as a whole, so quotes, brackets or an & inside a stage name cannot break
    // up the query string.
    expect(m.fake.nav.at(-1)!.url).toBe('/pages/wanfa/wanfa?stages=' + encodeURIComponent(JSON.stringify(stages)));
  });
});

describe('invitation records', () => {
  // isauthentication alternates 0, 1, 0 and so on, so a list of two holds both an unverified and a
  // verified row. The tag tells apart rows from different answers.
  const list = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ nickname: `${tag}${i}`, bindtime: 1, maxlvl: 3, isauthentication: i % 2 }));

  it('each tab keeps its list and offset; switching back shows the kept list without a call', async () => {
    const h = held();
    const m = await mountPage(Yaoqingjilu, { session, fn: h.fn });
    m.page.fire('ready');
    // Becoming ready asks the platform for a pull-down; the first load comes with the
    // pullDownRefresh event fired next.
    expect(m.fake.log).toContain('startPullDownRefresh');
    m.page.fire('pullDownRefresh');
    await flushPromises();
    h.waiting.shift()!.release({ errcode: 0, data: { list: list(2, '直'), offset: 0 } });
    await flushPromises();
    await m.tap('扩散好友');
    // The second tab sends its own level and starts from its own offset 0, whatever the first tab
    // has loaded.
    expect(h.waiting[0]!.call.data).toMatchObject({ level: 2, offset: 0 });
    h.waiting.shift()!.release({ errcode: 0, data: { list: list(1, '扩'), offset: 0 } });
    await flushPromises();
    expect(m.wrapper.findAll('.row')).toHaveLength(1);
    await m.tap('直推好友');
    // The two rows are back with no answer released since the switch, so they come from the kept
    // list.
    expect(m.wrapper.findAll('.row')).toHaveLength(2);
    expect(m.wrapper.text()).toContain('已实名');
    expect(m.wrapper.text()).toContain('未实名');
    // the next page of tab 1 asks for offset 1; reaching the end again meanwhile asks nothing
    m.page.fire('reachBottom');
    m.page.fire('reachBottom');
    await flushPromises();
    // The offset counts pages and not rows: after one page of two rows it is 1. Two reaches leave
    // a single waiting call.
    expect(h.waiting.map((w) => w.call.data)).toEqual([expect.objectContaining({ level: 1, offset: 1 })]);
  });

  it('a refresh during a load-more never mixes the two answers', async () => {
    const h = held();
    const m = await mountPage(Yaoqingjilu, { session, fn: h.fn });
    m.page.fire('pullDownRefresh');
    await flushPromises();
    h.waiting.shift()!.release({ errcode: 0, data: { list: list(2, '旧'), offset: 0 } });
    await flushPromises();
    m.page.fire('reachBottom');
    m.page.fire('pullDownRefresh');
    await flushPromises();
    // Both requests are now on their way, in call order: the load-more came first, the refresh
    // second.
    const [more, fresh] = h.waiting.splice(0);
    // The refresh is answered first, so the older load-more arrives late, when the list it
    // belonged to has been replaced.
    fresh!.release({ errcode: 0, data: { list: list(3, '新'), offset: 0 } });
    await flushPromises();
    more!.release({ errcode: 0, data: { list: list(5, '旧页'), offset: 1 } });
    await flushPromises();
    const names = m.wrapper.findAll('.name').map((w) => w.text());
    // The late page is dropped: its five rows neither join the new list nor replace it.
    expect(names).toEqual(['新0', '新1', '新2']);
    m.page.fire('reachBottom');
    await flushPromises();
    // The next offset is counted from the refreshed list, so the dropped page has not moved it on
    // to 2.
    expect(h.waiting[0]!.call.data).toMatchObject({ offset: 1 });
  });

  it('reaching the end while a refresh is on its way asks for nothing more', async () => {
    const h = held();
    const m = await mountPage(Yaoqingjilu, { session, fn: h.fn });
    m.page.fire('pullDownRefresh');
    m.page.fire('reachBottom');
    await flushPromises();
    // The one waiting call is the refresh. A load-more sent now would carry an offset belonging to
    // the list about to be replaced.
    expect(h.waiting).toHaveLength(1);
    h.waiting.shift()!.release({ errcode: 0, data: { list: list(2, '新'), offset: 0 } });
    await flushPromises();
    expect(m.wrapper.findAll('.name').map((w) => w.text())).toEqual(['新0', '新1']);
  });
});

describe('team income', () => {
  it('loads a page at a time, guards against a second reach, and names an unknown member', async () => {
    const h = held();
    const m = await mountPage(Shourumingxi, { session, fn: h.fn });
    expect(m.fake.loading[0]).toBe('show:正在加载中...');
    // No event was fired: this page loads by itself on opening. An empty uid list must show the
    // placeholder name, and 0.029 is cut to 0.02.
    h.waiting.shift()!.release({ errcode: 0, data: [{ uid: [], createtime: 1, count: 0.029 }] });
    await flushPromises();
    expect(m.wrapper.text()).toContain('未知');
    expect(m.wrapper.text()).toContain('+0.02');
    m.page.fire('reachBottom');
    m.page.fire('reachBottom');
    await flushPromises();
    // The second reach finds page 1 still loading and sends nothing.
    expect(h.waiting.map((w) => w.call.data.page)).toEqual([1]);
    h.waiting.shift()!.release({ errcode: 0, data: [] });
    await flushPromises();
    // an empty page is the end: the list says so and asks no more
    expect(m.wrapper.find('.list-end').text()).toBe('没有更多了');
    m.page.fire('reachBottom');
    await flushPromises();
    expect(h.waiting).toEqual([]);
  });

  it('shows a failed page as an error row whose retry asks for the same page again', async () => {
    const h = held();
    const m = await mountPage(Shourumingxi, { session, fn: h.fn });
    h.waiting.shift()!.release({ errcode: 0, data: [{ uid: [], createtime: 1, count: 1 }] });
    await flushPromises();
    m.page.fire('reachBottom');
    await flushPromises();
    // The refusal hits the second page, so the first page's row is already on screen and has to
    // survive it.
    h.waiting.shift()!.release({ errcode: 500, errmsg: '服务器开小差' });
    await flushPromises();
    expect(m.wrapper.find('.list-error').text()).toContain('加载失败');
    await m.wrapper.find('.list-retry').trigger('click');
    await flushPromises();
    // The failure has not advanced the page number, so the retry asks for page 1 and not 2.
    expect(h.waiting.map((w) => w.call.data.page)).toEqual([1]);
    h.waiting.shift()!.release({ errcode: 0, data: [{ uid: [], createtime: 2, count: 2 }] });
    await flushPromises();
    expect(m.wrapper.find('.list-error').exists()).toBe(false);
    // One row from the first page and one from the retried page: nothing lost and nothing doubled.
    expect(m.wrapper.findAll('.row')).toHaveLength(2);
  });

  it('shows the no-data picture for an empty list and the fixed text for a failed call', async () => {
    const empty = await mountPage(Shourumingxi, { session, fn: () => ({ errcode: 0, data: [] }) });
    expect(empty.wrapper.text()).toContain('暂无数据');
    const failed = await mountPage(Shourumingxi, {
      session,
      // A throw stands for a call that got no answer at all; the toast then shows the page's fixed
      // text and not the error's message.
      fn: () => {
        throw new Error('offline');
      },
    });
    expect(failed.lastToast()).toBe('获取失败，请稍后重试!');
  });
});

describe('social info', () => {
  it('fills from the user record, refuses empty fields and saves what was typed', async () => {
    // The record holds a WeChat id but no QQ number, so the first save is refused on the QQ field.
    const m = await mountPage(Shejiao, { session, fn: (c) => (c.action === 'hall/getuserinfo' ? { errcode: 0, data: { user: { weixinid: 'wx1' } } } : { errcode: 0 }) });
    expect((m.wrapper.find('input[placeholder="请输入您的微信号"]').element as HTMLInputElement).value).toBe('wx1');
    await m.tap('确认修改');
    expect(m.lastToast()).toBe('请输入QQ号!');
    // A single space counts as filled in, and the call below carries it unchanged.
    await m.type('请输入您的微信号', ' ');
    await m.type('请输入您的QQ号', '10001');
    await m.tap('确认修改');
    expect(m.fake.calls.at(-1)).toMatchObject({ action: 'team/shejiao', data: { weixin: ' ', qq: '10001', uid: 'u1', uniIdToken: 'tok' } });
    expect(m.lastToast()).toBe('设置成功！');
    expect(m.fake.nav.at(-1)!.kind).toBe('navigateBack');
  });
});

describe('invitation code page', () => {
  const yaoqing = { errcode: 0, data: { total1: 2, total2: 5, effective1: 1, effective2: 0, user: { nickname: '阿明', inviteCode: 'ABC234', avatar: '', shangji: 0 }, publicUrl: 'http://host.test' } };

  it('binds an inviter: an empty field sends nothing, a refusal keeps the text, a success shows the inviter', async () => {
    // Reassigned later in the test, so that the same page is refused first and then succeeds.
    let bindAnswer: FunctionResult = { errcode: 31003, errmsg: '不能绑定自己团队成员的邀请码' };
    const m = await mountPage(Yaoqingma, {
      session,
      fn: (c) =>
        c.action === 'mine/getyaoqing' ? yaoqing : c.action === 'hall/bindshangji' ? bindAnswer : { errcode: 0, data: { user: { nickname: '老王', maxlvl: 9, avatar: '' } } },
    });
    m.page.fire('ready');
    await flushPromises();
    expect(m.wrapper.find('.code').text()).toBe('ABC234');
    expect(m.wrapper.text()).toContain('直邀好友');
    expect([m.wrapper.find('.effective1').text(), m.wrapper.find('.effective2').text()]).toEqual(['有效 1 人', '有效 0 人']);
    m.page.fire('navigationBarButtonTap', { index: 0, text: '我的邀请人' });
    await flushPromises();
    await m.tap('立即绑定');
    expect(m.lastToast()).toBe('请输入上级邀请码!');
    // Still just the opening call: the empty field was stopped before reaching the backend.
    expect(m.fake.calls.map((c) => c.action)).toEqual(['mine/getyaoqing']);
    await m.type('请输入邀请人的邀请码', 'XYZ789');
    await m.tap('立即绑定');
    expect(m.lastToast()).toBe('不能绑定自己团队成员的邀请码');
    // The typed code must stay, since the second attempt below taps the button again without
    // retyping.
    expect((m.wrapper.find('input[placeholder="请输入邀请人的邀请码"]').element as HTMLInputElement).value).toBe('XYZ789');
    bindAnswer = { errcode: 0, data: { user: { shangji: 'u9' } } };
    const told: unknown[] = [];
    // Subscribed just before the attempt that succeeds, so the exact match below also shows that
    // the event is sent once.
    phone.events.$on(INVITER_BOUND, (e: unknown) => told.push(e));
    await m.tap('立即绑定');
    expect(told).toEqual([{ shangji: 'u9' }]);
    expect(m.fake.toasts.map((t) => t.title)).toContain('绑定成功!');
    // After binding, the dialog shows the inviter's record, which the last branch of the fake
    // backend supplies.
    expect(m.wrapper.find('[role=dialog]').text()).toContain('Lv.9 老王');
  });

  it('copies the code', async () => {
    const m = await mountPage(Yaoqingma, { session, fn: () => yaoqing });
    m.page.fire('ready');
    await flushPromises();
    await m.wrapper.find('img.copy').trigger('click');
    await flushPromises();
    expect(m.fake.clipboardText).toBe('ABC234');
    expect(m.lastToast()).toBe('复制成功');
  });
});

describe('registration', () => {
  it('fills the invitation code the visitor brought', async () => {
    localStorage.setItem(`shell:${PENDING_INVITE_KEY}`, 'ABC234');
    try {
      const m = await mountPage(Register, {});
      expect((m.wrapper.find('input[placeholder="请输入邀请码(非必填)"]').element as HTMLInputElement).value).toBe('ABC234');
      // The stored code is still present here, so this also shows that a code in the query wins
      // over it and that its "yaoqing:" prefix is removed.
      const q = await mountPage(Register, { pageQuery: { code: 'yaoqing:XYZ789' } });
      expect((q.wrapper.find('input[placeholder="请输入邀请码(非必填)"]').element as HTMLInputElement).value).toBe('XYZ789');
    } finally {
      // afterEach clears just the body; a code left in storage would fill the field in later
      // tests.
      localStorage.removeItem(`shell:${PENDING_INVITE_KEY}`);
    }
  });
});
