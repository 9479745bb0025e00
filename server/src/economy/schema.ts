/**
 * The economy config in the shapes the declared schema works with: flat numbers by key (checked,
 * edited, compared), JSON values keyed by the config's fields (stored, shown, proposed), and back.
 * A proposal names only what it changes; everything else stays as in force.
 */
import { checkFlatValues, ECONOMY_PARAMS, PARAMS_BY_KEY, WHEEL_SECTOR_KINDS, type FlatValues } from '@xiaoju/protocol/economy';
import type { SpecialLevel } from '@xiaoju/protocol/game';
import { defaultEconomyConfig, type EconomyConfig, type WheelSector } from './config';

export { ECONOMY_PARAMS, PARAMS_BY_KEY, checkFlatValues, type FlatValues };

/** A proposal or stored value set that breaks the schema: every broken rule, in Chinese. */
export class EconomyValuesError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('；'));
  }
}

const BIGINT_FIELDS = new Set<keyof EconomyConfig>(['startCoins', 'storeExtFactor', 'bonusMin', 'signinMin', 'chestMin', 'wheelMinPersec']);

/** Every number of a config flat by key. */
export function flatten(cfg: EconomyConfig): FlatValues {
  const out: FlatValues = {};
  for (const spec of ECONOMY_PARAMS) {
    const [field, part, sub] = spec.key.split('.') as [keyof EconomyConfig, string?, string?];
    if (field === 'specialOddsBp') out[spec.key] = cfg.specialOddsBp[Number(part) as SpecialLevel];
    else if (field === 'wheelSectors') out[spec.key] = cfg.wheelSectors[Number(part) - 1]![sub as 'oddsBp' | 'seconds' | 'multiple'];
    else out[spec.key] = Number(cfg[field] as number | bigint);
  }
  return out;
}

/** A config from flat numbers that passed the schema's check. */
export function unflatten(flat: FlatValues): EconomyConfig {
  const cfg: Record<string, unknown> = { ...defaultEconomyConfig };
  const odds = { ...defaultEconomyConfig.specialOddsBp };
  const sectors: WheelSector[] = WHEEL_SECTOR_KINDS.map((kind, i) => ({ tp: i + 1, kind, seconds: 0, multiple: 0, oddsBp: 0 }));
  for (const spec of ECONOMY_PARAMS) {
    const v = flat[spec.key]!;
    const [field, part, sub] = spec.key.split('.') as [keyof EconomyConfig, string?, string?];
    if (field === 'specialOddsBp') odds[Number(part) as SpecialLevel] = v;
    else if (field === 'wheelSectors') sectors[Number(part) - 1]![sub as 'oddsBp' | 'seconds' | 'multiple'] = v;
    else cfg[field] = BIGINT_FIELDS.has(field) ? BigInt(v) : v;
  }
  cfg.specialOddsBp = odds;
  cfg.wheelSectors = sectors;
  return cfg as unknown as EconomyConfig;
}

/** A config as JSON values keyed by its fields (coins as plain numbers: the schema keeps them below 2^53). */
export function toJsonValues(cfg: EconomyConfig): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(cfg)) {
    if (typeof v === 'bigint') out[k] = Number(v);
    else if (k === 'wheelSectors') out[k] = (v as WheelSector[]).map((s) => ({ ...s }));
    else if (k === 'specialOddsBp') out[k] = { ...(v as object) };
    else out[k] = v;
  }
  return out;
}

/**
 * The flat numbers a change names, read from a JSON object keyed by the config's fields
 * (`{"recycle738MaxUnits": 250000, "specialOddsBp": {"738": 400, "138": 4400}}`), the wheel as a
 * list of sectors or an object by sector number, or by flat keys ("wheelSectors.4.multiple").
 * Unknown names and values that are not whole numbers are refused.
 */
export function changesFrom(input: unknown): FlatValues {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new EconomyValuesError(['方案须是一个 JSON 对象：参数名 → 数值']);
  const out: FlatValues = {};
  const problems: string[] = [];
  const put = (key: string, v: unknown) => {
    const spec = PARAMS_BY_KEY.get(key);
    if (!spec) {
      problems.push(`未知参数「${key}」`);
      return;
    }
    const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
      problems.push(`「${spec.name}」(${key}) 须为整数${spec.unit === 'yuan' ? '（以 0.0001 元为单位）' : ''}，现为 ${JSON.stringify(v)}`);
      return;
    }
    out[key] = n;
  };
  for (const [field, v] of Object.entries(input as Record<string, unknown>)) {
    if (field === 'specialOddsBp' && typeof v === 'object' && v !== null && !Array.isArray(v)) {
      for (const [lvl, bp] of Object.entries(v)) put(`specialOddsBp.${lvl}`, bp);
    } else if (field === 'wheelSectors' && typeof v === 'object' && v !== null) {
      const entries: [string, unknown][] = Array.isArray(v) ? v.map((s, i) => [String((s as WheelSector)?.tp ?? i + 1), s]) : Object.entries(v);
      for (const [tp, sector] of entries) {
        if (typeof sector !== 'object' || sector === null) {
          problems.push(`转盘 ${tp} 号格须是一个对象，如 {"oddsBp": 3000}`);
          continue;
        }
        for (const [part, n] of Object.entries(sector)) {
          // the sector's number and kind are fixed; a copy of `economy show` may carry them unchanged
          if (part === 'tp' || (part === 'kind' && n === WHEEL_SECTOR_KINDS[Number(tp) - 1])) continue;
          const key = `wheelSectors.${tp}.${part}`;
          // the part a sector of this kind does not use (a coin sector's multiple): only as it is
          if (!PARAMS_BY_KEY.has(key) && ['seconds', 'multiple'].includes(part) && PARAMS_BY_KEY.has(`wheelSectors.${tp}.oddsBp`)) {
            if (n !== 0) problems.push(`转盘 ${tp} 号格没有「${part}」这一项`);
            continue;
          }
          put(key, n);
        }
      }
    } else {
      put(field, v);
    }
  }
  if (problems.length) throw new EconomyValuesError(problems);
  return out;
}

/** The numbers in force with the changes applied, checked as a whole (odds together, bounds in order). */
export function applyChanges(base: FlatValues, changes: FlatValues): FlatValues {
  const next = { ...base, ...changes };
  const problems = checkFlatValues(next);
  if (problems.length) throw new EconomyValuesError(problems);
  return next;
}

/** Stored JSON values → a checked config (a stored version missing a number newer code added gets its default). */
export function configFromJson(values: unknown): EconomyConfig {
  const flat = applyChanges(flatten(defaultEconomyConfig), changesFrom(values));
  return unflatten(flat);
}
