/*
 * Mounts the account field and checks the attributes that decide which keyboard and autofill a
 * device offers, then how the label is tied to the input. The props alone drive the result, so
 * each kind of field is one row of props and expected attributes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AuthField from './AuthField.vue';
import CodeButton from './CodeButton.vue';

describe('the keyboard an account field asks for', () => {
  it.each([
    ['phone number', { icon: 'phone', numeric: true }, { type: 'tel', inputmode: 'tel', autocomplete: 'tel', pattern: null }],
    ['SMS code', { icon: 'code', numeric: true }, { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', pattern: '[0-9]*' }],
    ['password', { icon: 'lock', password: true }, { type: 'password', inputmode: null, autocomplete: 'current-password', pattern: null }],
    ['new password', { icon: 'lock', password: true, newPassword: true }, { type: 'password', inputmode: null, autocomplete: 'new-password', pattern: null }],
    ['nickname', { icon: 'user' }, { type: 'text', inputmode: null, autocomplete: 'off', pattern: null }],
  ] as const)('%s', (_name, props, want) => {
    // getAttribute returns null for an absent attribute, so null in the table means it must not be
    // rendered at all.
    const input = mount(AuthField, { props: { modelValue: '', label: '字段', placeholder: 'x', ...props } }).find('input').element;
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, input.getAttribute(k)]));
    expect(got).toEqual(want);
  });

  it('is named by its own label, with the code button outside it', () => {
    // The button comes in through the default slot. Inside the label its text would become part of
    // the field's name.
    const w = mount(AuthField, {
      props: { modelValue: '', label: '验证码', placeholder: '请输入验证码', icon: 'code', numeric: true },
      slots: { default: () => [CodeButton] },
      global: { stubs: {} },
    });
    const label = w.find('label');
    expect(label.text()).toBe('验证码');
    expect(label.attributes('for')).toBe(w.find('input').attributes('id'));
    expect(label.find('button').exists()).toBe(false);
  });
});
