/*
 * Checks keyboard handling on real elements in the document, with focus read back through the text
 * of the active element. Dialogs are plain containers of buttons, and key presses are synthetic
 * events sent to whatever should hold the focus. Traps are nested and released newest first.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref, withDirectives } from 'vue';
import { trapFocus, vPress } from '../src/a11y';

function dialogWith(...labels: string[]): HTMLElement {
  const d = document.createElement('div');
  for (const l of labels) {
    const b = document.createElement('button');
    b.textContent = l;
    d.appendChild(b);
  }
  // An element must be in the document to receive focus.
  document.body.appendChild(d);
  return d;
}
/**
 * A scripted Tab event does not move the focus by itself, so each change seen comes from the trap.
 */
const tab = (el: Element, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.textContent;

describe('keyboard access', () => {
  it('a dialog takes the focus, keeps Tab inside, leaves it to a newer dialog, and gives it back', () => {
    const opener = dialogWith('打开').firstElementChild as HTMLElement;
    // The trap can only give the focus back to the opener if the opener holds it first.
    opener.focus();
    const first = dialogWith('取消', '确定');
    const release = trapFocus(first);
    expect(first.getAttribute('aria-modal')).toBe('true');
    expect(focused()).toBe('取消');
    tab(document.activeElement!);
    expect(focused()).toBe('确定');
    // From the last of the two buttons Tab wraps to the first; Shift+Tab then wraps the other way.
    tab(document.activeElement!);
    expect(focused()).toBe('取消');
    tab(document.activeElement!, true);
    expect(focused()).toBe('确定');

    const second = dialogWith('允许');
    const releaseSecond = trapFocus(second);
    expect(focused()).toBe('允许');
    releaseSecond();
    second.remove();
    // The focus returns to the button that held it when the second trap began, not to the first
    // dialog's start.
    expect(focused()).toBe('确定');
    release();
    first.remove();
    expect(focused()).toBe('打开');
  });

  it('Escape dismisses a dialog that can be dismissed, and only the newest one', () => {
    const dismissed: string[] = [];
    const first = dialogWith('取消');
    const releaseFirst = trapFocus(first, () => dismissed.push('first'));
    const second = dialogWith('好');
    const releaseSecond = trapFocus(second, () => dismissed.push('second'));
    const esc = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    esc();
    expect(dismissed).toEqual(['second']);
    releaseSecond();
    second.remove();
    esc();
    expect(dismissed).toEqual(['second', 'first']);
    releaseFirst();
    first.remove();
  });

  it('v-press makes an element focusable and taps it on Enter and Space', async () => {
    const taps = ref(0);
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp(defineComponent({ render: () => withDirectives(h('div', { role: 'link', onClick: () => taps.value++ }, '记录'), [[vPress]]) })).mount(host);
    const el = host.firstElementChild as HTMLElement;
    expect(el.tabIndex).toBe(0);
    // The letter is the control case: three keys are sent and two taps are expected.
    for (const key of ['Enter', ' ', 'a']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(taps.value).toBe(2);
  });
});
