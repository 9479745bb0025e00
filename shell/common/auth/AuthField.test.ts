import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AuthField from './AuthField.vue';

describe('the keyboard an account field asks for', () => {
  it.each([
    ['phone number', { icon: 'phone', numeric: true }, { type: 'tel', inputmode: 'tel', autocomplete: 'tel', pattern: null }],
    ['SMS code', { icon: 'code', numeric: true }, { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', pattern: '[0-9]*' }],
    ['password', { icon: 'lock', password: true }, { type: 'password', inputmode: null, autocomplete: 'current-password', pattern: null }],
    ['nickname', { icon: 'user' }, { type: 'text', inputmode: null, autocomplete: 'off', pattern: null }],
  ] as const)('%s', (_name, props, want) => {
    const input = mount(AuthField, { props: { modelValue: '', placeholder: 'x', ...props } }).find('input').element;
    const got = Object.fromEntries(Object.keys(want).map((k) => [k, input.getAttribute(k)]));
    expect(got).toEqual(want);
  });
});
