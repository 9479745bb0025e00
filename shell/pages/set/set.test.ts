/*
 * Checks the settings page: its rows, the avatar change, one-tap phone binding and log-out. The
 * helper open() mounts the page with a session and a user passed in the query, and adds lookups
 * that find a row by its title. Tests replace parts of the fake phone after mounting and before
 * tapping, then compare toasts, calls, events and navigation. Image scaling is mocked for the
 * whole module, with one shared flag that makes it fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { FnCall } from '@xiaoju/phone/testing';
import { mountPage } from '../../common/testing';
import Set from './set.vue';
import { uploadName } from './avatarChange';

/**
 * vi.mock is moved above the imports, so the flag its factory reads has to be created by
 * vi.hoisted; a plain const would not exist yet.
 */
const scale = vi.hoisted(() => ({ fail: false }));
// pickAndUploadAvatar takes scaleImage as its default argument, so replacing the module is enough
// to reach it through the page. The flag is read on each call, which lets a test set it long after
// the import.
vi.mock('@xiaoju/phone/image-scale', () => ({
  scaleImage: async () => {
    if (scale.fail) throw new Error('not a picture');
    return { blob: new Blob(['jpeg']), width: 512, height: 384, type: 'image/jpeg', ext: 'jpg' };
  },
}));

afterEach(() => {
  // The flag outlives a test, so without this reset one unreadable picture would make the
  // following avatar tests fail too.
  scale.fail = false;
  document.body.innerHTML = '';
});

const SESSION = { token: 't-1', uid: 'u-1' };
/**
 * The page receives the user as URL-encoded JSON in a single query parameter.
 */
const info = (user: Record<string, unknown>) => ({ userinfo: encodeURIComponent(JSON.stringify(user)) });
const USER = { avatar: '/files/a.png', nickname: '小驹', phone: '13812341234', zhifubao: '' };

async function open(opts: { user?: Record<string, unknown> | null; pageQuery?: Record<string, string>; fn?: (c: FnCall) => unknown; picked?: boolean } = {}) {
  // An explicit pageQuery wins; otherwise user null gives an empty query and a missing user falls
  // back to USER.
  const pageQuery = opts.pageQuery ?? (opts.user === null ? {} : info(opts.user ?? USER));
  const m = await mountPage(Set, {
    session: SESSION,
    pageQuery,
    // A handler that returns undefined gets a plain success, so a test needs to answer just the
    // calls it cares about.
    fn: (c) => (opts.fn?.(c) ?? { errcode: 0 }) as never,
    pickedImages: opts.picked ? [new File(['x'], 'IMG_0001.HEIC', { type: 'image/heic' })] : [],
  });
  // The title must match exactly. An unknown title yields undefined despite the assertion, and the
  // test fails at its first use.
  const row = (title: string) => m.wrapper.findAll('.set-row').find((r) => r.find('.set-row-title').text() === title)!;
  const value = (title: string) => row(title).find('.set-row-value').text();
  const tapRow = async (title: string) => {
    await row(title).trigger('click');
    await flushPromises();
  };
  return { ...m, row, value, tapRow };
}

describe('settings page rows', () => {
  // The number keeps its first three and last four digits. A phone of 0 counts as no phone and
  // shows as empty, not as "0".
  it.each([
    [{ phone: '13812341234' }, '138****1234', '未绑定'],
    [{ phone: '', zhifubao: 'a@b.cn' }, '', 'a@b.cn'],
    [{ phone: 0, zhifubao: '' }, '', '未绑定'],
  ])('%j shows phone "%s" and Alipay "%s"', async (user, phone, alipay) => {
    const m = await open({ user: { ...USER, ...user } });
    expect(m.value('手机号')).toBe(phone);
    expect(m.value('支付宝账号')).toBe(alipay);
    expect(m.fake.calls).toEqual([]);
  });

  // The last two values decode to "{not", which does not parse, and "[1]", which parses but is a
  // list and not a user record.
  it.each([
    ['missing', {}],
    ['not JSON', { userinfo: '%7Bnot' }],
    ['a list', { userinfo: '%5B1%5D' }],
  ])('with a %s userinfo reads the user once, never shows undefined', async (_n, pageQuery) => {
    const m = await open({ pageQuery, fn: (c) => (c.action === 'hall/getuserinfo' ? { errcode: 0, data: { user: { nickname: '读到的', phone: '' } } } : undefined) });
    expect(m.fake.calls.map((c) => c.action)).toEqual(['hall/getuserinfo']);
    expect(m.value('昵称')).toBe('读到的');
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null/);
  });

  it.each([
    ['昵称', '/pages/changename/changename?phone=13812341234&nickname=%E5%B0%8F%E9%A9%B9%26%E5%8F%8B'],
    ['支付宝账号', '/pages/alipay/alipay?zhifubao='],
    ['隐私政策', '/pages/xieyi/xieyi?type=yinsi'],
    ['用户协议', '/pages/xieyi/xieyi?type=xieyi'],
  ])('%s opens %s', async (title, url) => {
    // The & in the nickname has to arrive as %26; left bare, it would end the nickname parameter
    // early.
    const m = await open({ user: { ...USER, nickname: '小驹&友' } });
    await m.tapRow(title);
    expect(m.fake.nav).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('takes non-empty changes of other pages, and only its own listener goes when it closes', async () => {
    const m = await open();
    const other = vi.fn();
    m.fake.events.$on('changeuserinfo', other);
    // The empty phone is ignored, so the old masked number stays while the other two values
    // change.
    m.fake.events.$emit('changeuserinfo', { phone: '', nickname: '新名字', zhifubao: 'z@b.cn' });
    await flushPromises();
    expect([m.value('昵称'), m.value('手机号'), m.value('支付宝账号')]).toEqual(['新名字', '138****1234', 'z@b.cn']);
    m.page.fire('unload');
    m.fake.events.$emit('changeuserinfo', { nickname: '再改' });
    await flushPromises();
    expect(m.value('昵称')).toBe('新名字');
    // The second listener hears both events, before and after the page closes. Removing all
    // listeners for the event name on unload would leave it at one call.
    expect(other).toHaveBeenCalledTimes(2);
  });
});

describe('settings page avatar', () => {
  it('uploads the scaled picture, stores its permanent address and announces it', async () => {
    const m = await open({ picked: true });
    const events: unknown[] = [];
    m.fake.events.$on('changeuserinfo', (e) => events.push(e));
    await m.tapRow('头像');
    const set = m.fake.calls.find((c) => c.action === 'hall/setuserinfo')!;
    // The picked file is an .HEIC, but the upload takes its extension from the scaled result,
    // hence .jpg. The unchanged nickname is sent along with the new address.
    expect(set.data).toEqual({ nickname: '小驹', avatar: expect.stringMatching(/^\/files\/\d+\.jpg$/), uid: 'u-1', uniIdToken: 't-1' });
    expect(events).toEqual([{ avatar: set.data.avatar }]);
    expect(m.row('头像').find('img').attributes('src')).toBe(set.data.avatar);
    expect(m.lastToast()).toBe('设置成功!');
    // pickAndUploadAvatar leaves the indicator showing when it succeeds, so the single hide comes
    // from the step that runs after it.
    expect(m.fake.loading).toEqual(['show:处理中...', 'hide']);
  });

  it.each([
    ['the user cancels', { picked: false }, undefined],
    ['the picture cannot be read', { picked: true, unreadable: true }, '无法读取这张图片，请换一张试试'],
    ['the upload fails', { picked: true, uploadFails: true }, '头像上传失败，请稍后重试'],
    ['the change is refused', { picked: true, refuse: true }, '头像地址无效'],
    ['the change call fails', { picked: true, callFails: true }, '设置失败!'],
  ])('when %s the old avatar stays (toast %s)', async (_n, c: { picked: boolean; unreadable?: boolean; uploadFails?: boolean; refuse?: boolean; callFails?: boolean }, text) => {
    scale.fail = !!c.unreadable;
    const m = await open({
      picked: c.picked,
      fn: () => {
        if (c.callFails) throw new Error('offline');
        return c.refuse ? { errcode: 11030, errmsg: '头像地址无效' } : undefined;
      },
    });
    // The upload is replaced after mounting and before the tap, so just the avatar step meets the
    // failure.
    if (c.uploadFails) m.fake.cloud.uploadFile = async () => Promise.reject(new Error('413'));
    await m.tapRow('头像');
    expect(m.lastToast()).toBe(text);
    expect(m.row('头像').find('img').attributes('src')).toBe('/files/a.png');
    // Cancelling returns before the indicator is ever shown, so the list is empty there and the
    // fallback stands in for a hide.
    expect(m.fake.loading.at(-1) ?? 'hide').toBe('hide');
  });

  it('names the upload with random digits and the extension', () => {
    // 0.123 * 5 is 0.615, and the digits after the point become the name. 0 * 5 prints as "0" with
    // no point, so the fallback "0" is used.
    expect(uploadName('jpg', () => 0.123)).toBe('615.jpg');
    expect(uploadName('webp', () => 0)).toBe('0.webp');
  });
});

describe('settings page one-tap phone binding', () => {
  it('never opens the window when a phone is bound', async () => {
    const login = vi.fn();
    const m = await open();
    m.fake.oauth.login = login;
    await m.tapRow('手机号');
    expect(m.lastToast()).toBe('已绑定手机号，无需再绑定');
    expect(login).not.toHaveBeenCalled();
  });

  // The last row succeeds by its errcode but carries no phone, and is treated like a failed call.
  it.each([
    ['binds and shows the number', { answer: { errcode: 0, phone: '13700001234' } }, '绑定成功', '137****1234'],
    ['shows a refusal', { answer: { errcode: 11023, errmsg: '该手机号已绑定其他账号' } }, '该手机号已绑定其他账号', ''],
    ['a failed call', { fails: true }, '登录失败，请稍后重试', ''],
    ['an answer without the number', { answer: { errcode: 0 } }, '登录失败，请稍后重试', ''],
  ])('%s', async (_n, c: { answer?: Record<string, unknown>; fails?: boolean }, text, shown) => {
    const closed = vi.fn();
    const m = await open({
      user: { ...USER, phone: '' },
      fn: (call) => {
        if (c.fails) throw new Error('offline');
        expect(call).toMatchObject({ action: 'hall/bindMobile', data: { params: { openid: 'o', access_token: 'a' }, uid: 'u-1', uniIdToken: 't-1' } });
        return c.answer;
      },
    });
    m.fake.oauth.login = async (o) => {
      expect(o.univerifyStyle?.authButton).toMatchObject({ title: '本机号码一键绑定', normalColor: '#C24E09', highlightColor: '#bc4a08', disabledColor: '#d05209', textColor: '#ffffff' });
      return { authResult: { openid: 'o', access_token: 'a' } };
    };
    m.fake.oauth.closeAuthView = closed;
    await m.tapRow('手机号');
    expect(m.lastToast()).toBe(text);
    expect(m.value('手机号')).toBe(shown);
    // The authorisation window must be closed after a refusal or a failure as well as after a
    // success.
    expect(closed).toHaveBeenCalled();
  });

  it.each([
    ['30005', ['modal:提示|请开启手机数据流量'], []],
    ['30003', [], []],
    // "其他方式": the SMS binding page instead
    ['30002', [], ['navigateTo /pages/bindphone/bindphone']],
  ])('a window failing with code %s', async (code, modals, navs) => {
    const m = await open({ user: { ...USER, phone: '' } });
    m.fake.oauth.login = async () => Promise.reject(Object.assign(new Error('fail'), { code }));
    await m.tapRow('手机号');
    expect(m.fake.log.filter((l) => l.startsWith('modal:'))).toEqual(modals);
    expect(m.fake.nav.map((n) => `${n.kind} ${n.url}`)).toEqual(navs);
    // This also passes when no modal was shown; it has effect in the row that expects one, which
    // must offer no cancel button.
    expect(m.fake.modals.every((x) => x.showCancel === false)).toBe(true);
    expect(m.fake.calls).toEqual([]);
  });
});

describe('settings page log-out', () => {
  // Logging out must work on the phone even when the backend cannot be reached, so both rows
  // expect the same result.
  it.each([
    ['the backend ends the session', () => ({ errcode: 0 })],
    ['even offline', () => { throw new Error('offline'); }],
  ])('%s: both key pairs go and the whole stack is replaced by the log-in page', async (_n, fn) => {
    const m = await open({ fn });
    m.fake.storage.shared.setStorageSync('jwt_token', 't-1');
    m.fake.storage.shared.setStorageSync('uid', 'u-1');
    await m.tap('退出登录');
    expect(m.fake.calls).toEqual([{ name: 'hallctrl', action: 'hall/logout', data: { uid: 'u-1', uniIdToken: 't-1' } }]);
    // Each store is checked for all three keys, including the token key that belongs to the other
    // one.
    for (const store of [m.fake.storage.shell, m.fake.storage.shared]) {
      expect([store.getStorageSync('uid'), store.getStorageSync('uni_id_token'), store.getStorageSync('jwt_token')]).toEqual(['', '', '']);
    }
    expect(m.fake.nav).toEqual([{ kind: 'reLaunch', url: '/pages/login/login1' }]);
  });
});
