/*
 * Installs the fake phone before the component exists, so that calls made in its setup already
 * reach the fake, then fires the page events and lets pending promises settle before handing
 * everything back.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_KEY } from '@xiaoju/phone';
import { createFakePhone, createTestPage, type FakePhone, type FakePhoneOptions } from '@xiaoju/phone/testing';

/**
 * Mounts one shell page alone on a fake phone: the page gets its onLoad(query) and onShow as the
 * page system would fire them. Helpers type into fields by placeholder and tap by text.
 */
export async function mountPage(component: Component, opts: FakePhoneOptions & { pageQuery?: Record<string, string>; session?: { token: string; uid: string } } = {}) {
  const fake = createFakePhone(opts).install();
  if (opts.session) {
    fake.storage.shell.setStorageSync('uni_id_token', opts.session.token);
    fake.storage.shell.setStorageSync('uid', opts.session.uid);
    // Emptied after the session is stored, so that assertions on `writes` and `log` see none of
    // that preparation.
    fake.writes.length = 0;
    fake.log.length = 0;
  }
  const page = createTestPage('pages/test/test', opts.pageQuery ?? {});
  // Mounting comes before the events: fired earlier, they would find no handler registered by the
  // component's setup. Nothing here unmounts, so tests clear `document.body` themselves.
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  page.fire('load', opts.pageQuery ?? {});
  page.fire('show');
  await flushPromises();
  return { fake, page, wrapper, ...helpers(wrapper, fake) };
}

function helpers(wrapper: VueWrapper, fake: FakePhone) {
  return {
    async type(placeholder: string, value: string) {
      await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
    },
    async tap(text: string) {
      // The whole text or label must match, and the first match in document order is tapped.
      const el = wrapper.findAll('button, span, [role=link], [role=checkbox]').find((w) => w.text() === text || w.attributes('aria-label') === text);
      if (!el) throw new Error(`nothing to tap with the text "${text}"`);
      await el.trigger('click');
      await flushPromises();
    },
    lastToast: () => fake.toasts.at(-1)?.title,
  };
}

export { flushPromises };
