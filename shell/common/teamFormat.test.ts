/*
 * Checks the number, name and time texts of the team pages, then the building and reading of
 * invitation links. The cases sit on the edges where cutting and rounding differ.
 */
import { describe, expect, it } from 'vitest';
import { beilvText, dateTimeText, fillWidth, shortName, unlockHundredths, yuanText } from './teamFormat';
import { codeFromAddress, invitationLink, downloadLink } from './inviteCode';

describe('team figures', () => {
  it.each([
    [12.345, '12.34'],
    [20, '20.00'],
    [0.29, '0.29'],
    [1.005, '1.00'],
    [0.024, '0.02'],
    ['3.1', '3.10'],
    [undefined, '0.00'],
    [-0.015, '-0.01'],
  ])('cut to cents: %s → %s', (v, text) => expect(yuanText(v)).toBe(text));

  // The value is cut to cents before rounding: 1.249 becomes 124, then floor(129 / 10) = 12, so
  // "1.2".
  it.each([
    [1.25, '1.3'],
    [1, '1.0'],
    [1.2, '1.2'],
    [1.249, '1.2'],
    [1.999, '2.0'],
    [0, '0.0'],
  ])('multiplier: %s → %s', (v, text) => expect(beilvText(v)).toBe(text));

  // For 12.345 over 20, floor(100 × 1234 / 2000) = 61 and the fill is 580 × 0.61 = 353.8. A ratio
  // of 150 would give 870 and is clipped to 580.
  it.each([
    [12.345, 20, 61, 353.8],
    [0.456, 1, 45, 261],
    [45, 30, 150, 580],
    [0.29, 1, 29, 168.2],
    [5, 0, 0, 0],
    [0, 20, 0, 0],
  ])('ratio of %s over target %s: %i%%, fill %s', (fen, target, pct, fill) => {
    const h = unlockHundredths(fen, target);
    expect(h).toBe(pct);
    expect(fillWidth(h)).toBeCloseTo(fill, 6);
  });

  it('names and times', () => {
    expect(shortName('一二三四五六七八九十一二三四五六七八九十甲')).toBe('一二三四五六七八九十一二三四五六七八九十...');
    expect(shortName('二十个字以内')).toBe('二十个字以内');
    expect(dateTimeText(0)).toBe('');
    // The text uses local time, so the zone offset is added to the UTC instant: at UTC+8 it is
    // -480 minutes, taking off 28800 seconds. Month 11 is December.
    expect(dateTimeText(Date.UTC(2026, 11, 25, 5, 6, 7) / 1000 + new Date().getTimezoneOffset() * 60)).toBe('2026-12-25 05:06:07');
  });
});

describe('invitation links', () => {
  it('carry the code, on the landing domain or the server’s own address, and give it back', () => {
    // The address's trailing slash must not be doubled before `#`.
    expect(invitationLink('ABC234', { domainName: '', publicUrl: 'http://127.0.0.1:8080/' })).toBe('http://127.0.0.1:8080/#/?code=yaoqing:ABC234');
    expect(invitationLink('ABC234', { domainName: 'h5.example.cn', publicUrl: 'http://x' })).toBe('https://h5.example.cn/#/?code=yaoqing:ABC234');
    expect(downloadLink('http://a/#/pages/download-app/download-app', 'ABC234')).toBe('http://a/#/pages/download-app/download-app?initcode=ABC234');
    expect(codeFromAddress('http://127.0.0.1:8080/#/?code=yaoqing:abc234')).toBe('ABC234');
    expect(codeFromAddress('http://a/#/pages/download-app/download-app?initcode=ABC234')).toBe('ABC234');
    // Here the code stands before the `#` with its colon escaped, and must still be found.
    expect(codeFromAddress('http://a/?code=yaoqing%3AXYZ789#/')).toBe('XYZ789');
    expect(codeFromAddress('http://a/#/?code=<script>')).toBe('');
    expect(codeFromAddress('http://a/#/')).toBe('');
  });
});
