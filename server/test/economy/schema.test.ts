/*
 * Checks the schema that flattens the economy config into single numbers under dotted keys and
 * validates edits to them. Edits pass through changesFrom and then applyChanges, with the defaults
 * as their starting point. A refusal arrives as an EconomyValuesError listing the problems in
 * Chinese, which problemsOf turns into a plain list for the table of cases.
 */
import { ECONOMY_GROUPS, ECONOMY_PARAMS } from '@xiaoju/protocol/economy';
import { describe, expect, it } from 'vitest';
import { defaultEconomyConfig } from '../../src/economy/config';
import { applyChanges, changesFrom, configFromJson, EconomyValuesError, flatten, toJsonValues, unflatten } from '../../src/economy/schema';

const base = flatten(defaultEconomyConfig);

function problemsOf(changes: unknown): string[] {
  try {
    applyChanges(base, changesFrom(changes));
    return [];
  } catch (e) {
    // Errors of another kind are thrown on, so a crash cannot pass for a refusal.
    if (e instanceof EconomyValuesError) return e.problems;
    throw e;
  }
}

describe('the economy schema', () => {
  it('declares every number of the config once, in one of the groups, and reads the defaults back unchanged', () => {
    const keys = ECONOMY_PARAMS.map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const s of ECONOMY_PARAMS) expect(ECONOMY_GROUPS).toContain(s.group);
    // The part before the first dot is the config field, so a field without a parameter, or a
    // parameter without a field, breaks the comparison.
    const fields = new Set(keys.map((k) => k.split('.')[0]));
    expect([...fields].sort()).toEqual(Object.keys(defaultEconomyConfig).sort());
    expect(unflatten(base)).toEqual(defaultEconomyConfig);
    expect(configFromJson(JSON.parse(JSON.stringify(toJsonValues(defaultEconomyConfig))))).toEqual(defaultEconomyConfig);
    // the defaults themselves pass
    expect(problemsOf({})).toEqual([]);
  });

  // An empty list means accepted. The sums follow from the defaults: lowering 738 from 800 to 400
  // leaves 9600, and raising 138 from 4000 to 4400 makes it 10000 again.
  it.each([
    ['a number at its bounds', { videoDailyQuota: 200, mergeHongbaoChanceBp: 0 }, []],
    ['above its range, named in Chinese with the rule', { videoDailyQuota: 201 }, ['「每日视频次数」须在 0 个 到 200 个 之间，现为 201 个']],
    ['cash shown in yuan', { recycle738MaxUnits: 10_000_001 }, ['「738 风牛回收红包上限」须在 0 元 到 1000 元 之间，现为 1000.0001 元']],
    ['special odds that no longer add up', { specialOddsBp: { 738: 400 } }, ['特殊牛合成概率合计须为 10000 基点（100%），现为 9600']],
    ['special odds moved together', { specialOddsBp: { 738: 400, 138: 4400 } }, []],
    ['wheel odds by sector', { wheelSectors: { 1: { oddsBp: 2000 } } }, ['转盘各格概率合计须为 10000 基点（100%），现为 9000']],
    ['wheel as printed by show', { wheelSectors: defaultEconomyConfig.wheelSectors.map((s) => (s.tp === 4 ? { ...s, multiple: 6 } : s)) }, []],
    ['bounds that cross', { hongbaoMinUnits: 5000, hongbaoMaxUnits: 4000 }, ['「合成红包下限」(0.5 元) 不能大于「合成红包上限」(0.4 元)']],
    ['a fraction', { startCows: 1.5 }, ['「新玩家初始牛数」(startCows) 须为整数，现为 1.5']],
    ['an unknown name', { recycle738Max: 1 }, ['未知参数「recycle738Max」']],
    ['a part a coin sector does not have', { wheelSectors: { 1: { multiple: 3 } } }, ['转盘 1 号格没有「multiple」这一项']],
  ])('%s', (_name, changes, problems) => {
    expect(problemsOf(changes)).toEqual(problems);
  });

  it('refuses what is not an object of numbers', () => {
    for (const bad of [null, [], 'x', 3]) expect(() => changesFrom(bad)).toThrow(EconomyValuesError);
  });
});
