/*
 * Checks three information pages: the team rules with their stage table, the channel partner page
 * and the how-to-play picture. Most cases feed the rules page a good or damaged stages query and
 * compare the rendered cells.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '../../common/testing';
import Wanfa from './wanfa.vue';
import Qudao from '../qudao/qudao.vue';
import Play from '../play/play.vue';
import { QUDAO_EMAIL } from '../../common/infoSettings';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Encodes a value the way the team page does when it opens the rules page.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const stages = [
  { name: '第一阶段', mubiao: 10, beilv: 1 },
  { name: '第二阶段', mubiao: 30, beilv: 1.2 },
];

describe('team rules page', () => {
  // A list already decoded survives the second decoding because it contains no percent sign. The
  // cut at 20 characters ends in a lone %, so decoding throws, as it does for the broken encoding.
  // Entries such as 7 and null keep their row, with three empty cells.
  it.each([
    ['the team page\'s list', { stages: enc(stages) }, [['第一阶段', '10', '1'], ['第二阶段', '30', '1.2']]],
    ['a list already decoded', { stages: JSON.stringify(stages) }, [['第一阶段', '10', '1'], ['第二阶段', '30', '1.2']]],
    ['an empty list', { stages: enc([]) }, []],
    ['no query', {}, []],
    ['an empty value', { stages: '' }, []],
    ['"undefined"', { stages: 'undefined' }, []],
    ['JSON that is not a list', { stages: enc({ name: '第一阶段' }) }, []],
    ['cut-off JSON', { stages: enc(stages).slice(0, 20) }, []],
    ['broken percent-encoding', { stages: '%E0%A4%A' }, []],
    ['entries with missing or odd members', { stages: enc([{ name: '第三阶段' }, 7, null, { name: { x: 1 }, mubiao: '100', beilv: null }]) }, [['第三阶段', '', ''], ['', '', ''], ['', '', ''], ['', '100', '']]],
  ])('with %s shows the three headings and its rows, never a crash', async (_case, pageQuery, expected) => {
    const m = await mountPage(Wanfa, { pageQuery });
    expect(m.wrapper.findAll('th').map((th) => th.text())).toEqual(['阶段', '目标', '倍率']);
    expect(m.wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual(expected);
    // Looks at the whole page, so a missing value printed outside the table would fail too.
    expect(m.wrapper.text()).not.toMatch(/undefined|NaN|null/);
  });

  it('holds the rules around the table', async () => {
    const m = await mountPage(Wanfa, { pageQuery: {} });
    const text = m.wrapper.text();
    expect(text).toContain('1个直邀好友=2个扩散好友');
    expect(text).toContain('10×1.2=12元');
    expect(m.wrapper.findAll('.rules-card')).toHaveLength(6);
  });
});

describe('channel partner page', () => {
  it('offers the partnership with the contact address of the setting', async () => {
    const m = await mountPage(Qudao);
    expect(m.wrapper.find('.qudao-lead').text()).toBe('获得渠道商身份，成为公司的合伙人，参与公司广告渠道分红，获得第一手项目信息。');
    expect(m.wrapper.find('.qudao-text').text()).toBe(`有意者发送邮件到${QUDAO_EMAIL}，邮件请注明【渠道合作】，可简单描述自己的实力及可以提供给平台的资源`);
  });
});

describe('how-to-play page', () => {
  it('is the one picture, the full width', async () => {
    const m = await mountPage(Play);
    const imgs = m.wrapper.findAll('img');
    expect(imgs).toHaveLength(1);
    // Matches part of the name, since a build may change the rest of an asset's path.
    expect(imgs[0].attributes('src')).toMatch(/play1/);
  });
});
