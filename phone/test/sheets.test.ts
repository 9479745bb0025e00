/*
 * Checks the action sheet, the share sheet that falls back on it, and the programmatic pull-down
 * refresh, without rendering anything. Opening a sheet adds an entry to the shared overlayState,
 * and the tests play the user by calling that entry's onAnswer; the promise then settles and the
 * sheet is removed. Refresh runs on a bare PageStack and shows its effect in refreshState.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overlayState } from '../src/overlays';
import { refreshState, startPullDownRefresh } from '../src/pages/refresh';
import { PageStack } from '../src/pages/stack';
import { ActionSheetCancelled, showActionSheet } from '../src/sheets/actionSheet';
import { shareWithSystem } from '../src/sheets/systemShare';

afterEach(() => {
  overlayState.sheets = [];
});

const answer = (index: number) => (overlayState.sheets.at(-1)!.props.onAnswer as (i: number) => void)(index);

describe('action sheet', () => {
  it('answers the chosen entry, rejects a cancel, and closes either way', async () => {
    const chosen = showActionSheet({ itemList: ['微信好友', { text: '更多', icon: 'more.svg' }], cancelText: '取消分享' });
    expect(overlayState.sheets).toHaveLength(1);
    expect(overlayState.sheets[0]!.props).toMatchObject({ cancelText: '取消分享', items: [{ text: '微信好友' }, { text: '更多', icon: 'more.svg' }] });
    answer(1);
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });
    expect(overlayState.sheets).toHaveLength(0);

    const cancelled = showActionSheet({ itemList: ['a'] });
    // A negative index means cancel, which rejects with ActionSheetCancelled, so callers can tell
    // it from another failure.
    answer(-1);
    await expect(cancelled).rejects.toBeInstanceOf(ActionSheetCancelled);
    expect(overlayState.sheets).toHaveLength(0);
  });

  it('the system share sheet of a browser without its own share offers the phone’s targets', async () => {
    const shared = shareWithSystem({ summary: '来玩', href: 'http://h/#/?code=yaoqing:ABC234' });
    // One microtask turn lets shareWithSystem get as far as opening its sheet.
    await Promise.resolve();
    expect(overlayState.sheets.at(-1)!.props).toMatchObject({ title: '分享到', text: '来玩 http://h/#/?code=yaoqing:ABC234' });
    answer(-1);
    await expect(shared).rejects.toBeInstanceOf(ActionSheetCancelled);
  });
});

describe('startPullDownRefresh', () => {
  it('runs the top page’s refresh with its animation, only where the page has one', () => {
    const table = {
      entryPagePath: 'pages/a/a',
      globalStyle: {},
      pages: [
        { path: 'pages/a/a', style: { enablePullDownRefresh: true }, component: {} },
        { path: 'pages/b/b', style: {}, component: {} },
      ],
    };
    const stack = new PageStack(table);
    stack.launch();
    let pulled = 0;
    stack.top!.on('pullDownRefresh', () => pulled++);
    // No component is mounted, so attach is called by hand; the hook is registered first, as page
    // events are held back until then.
    stack.top!.attach();
    startPullDownRefresh(stack);
    expect(pulled).toBe(1);
    expect(refreshState.pageId).toBe(stack.top!.id);

    // Cleared by hand so that the 0 below shows that page b started nothing, not that a refresh
    // had ended.
    refreshState.pageId = 0;
    stack.launch('pages/b/b');
    startPullDownRefresh(stack);
    expect(refreshState.pageId).toBe(0);
  });
});
