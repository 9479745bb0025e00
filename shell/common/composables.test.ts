/* eslint-disable vue/one-component-per-file -- each case mounts its own small page */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from './testing';
import { useCollectionList } from './useCollectionList';
import { useSession } from './session';

afterEach(() => {
  // Drops whatever markup a case left in the shared document, so the next one starts from an empty
  // body.
  document.body.innerHTML = '';
});

describe('collection list on a page', () => {
  it('pull-down reloads from the start and stops the refresh; reaching the bottom loads the next page', async () => {
    // Assigned inside setup, so it is usable only once the page has been mounted.
    let list!: ReturnType<typeof useCollectionList<{ n: number }>>;
    const Page = defineComponent({
      setup() {
        list = useCollectionList<{ n: number }>({ collection: 'user_profitrecord', orderBy: 'createtime desc', pageSize: 2 });
        return () => h('ul', list.state.data.map((r) => h('li', String(r.n))));
      },
    });
    const rows = [1, 2, 3].map((n) => ({ n }));
    // The fake backend honours skip and limit: with pageSize 2 the three rows split into a full
    // page (1, 2) and a short one (3).
    const m = await mountPage(Page, { query: async (q) => ({ data: rows.slice(q.skip ?? 0, (q.skip ?? 0) + (q.limit ?? 0)) }) });
    m.page.fire('pullDownRefresh');
    // A zero timeout lets the query's pending promise callbacks run before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.fake.log).toContain('stopPullDownRefresh');
    expect(list.state).toMatchObject({ status: 'idle', data: [{ n: 1 }, { n: 2 }] });
    m.page.fire('reachBottom');
    await new Promise((r) => setTimeout(r, 0));
    expect(list.state.status).toBe('done');
    // Two queries in all, so mounting sends none by itself and the second page starts at row 2.
    expect(m.fake.queries.map((q) => q.skip)).toEqual([0, 2]);
  });
});

describe('session copy of a page', () => {
  it('reads the storage again at call time only where its own copy is empty', async () => {
    let s!: ReturnType<typeof useSession>;
    const Page = defineComponent({
      setup() {
        s = useSession();
        return () => h('div');
      },
    });
    const m = await mountPage(Page);
    expect(s.fields()).toEqual({ uid: '', uniIdToken: '' });
    m.fake.storage.shell.setStorageSync('uid', 'u1');
    m.fake.storage.shell.setStorageSync('uni_id_token', 't1');
    expect(s.fields()).toEqual({ uid: 'u1', uniIdToken: 't1' });
    // The previous fields() call filled the page's own copy, so a later change in storage must not
    // show: uid stays u1.
    m.fake.storage.shell.setStorageSync('uid', 'u2');
    expect(s.fields().uid).toBe('u1');
  });
});
