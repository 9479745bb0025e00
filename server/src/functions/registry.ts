import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { sessionIsLive } from '../auth/sessions';
import { sessionEndedByFreeze } from '../accounts/freeze';
import { controlTextPath } from './input-rule';
import { ActionError, GENERIC, refusal } from '@xiaoju/protocol/errors';
import { refused, success, type Envelope } from '@xiaoju/protocol/envelope';
import type { ActionContext } from '../context';

export const FUNCTIONS = ['hallctrl', 'teamctrl', 'minectrl'] as const;
export type FunctionName = (typeof FUNCTIONS)[number];

/** The group each function's actions belong to: "hall/…" in hallctrl and so on. */
export const GROUP_OF: Record<FunctionName, string> = { hallctrl: 'hall', teamctrl: 'team', minectrl: 'mine' };

/** A JSON schema of the parameter record (an object schema; extra members are allowed). */
export type ParamsSchema = { type: 'object' } & Record<string, unknown>;

/** `N` and `R` keep the action's name and the handler's result, for the contract suite's type check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- typed per action by its handler
export interface ActionDef<P = any, N extends string = string, R extends object = object> {
  fn: FunctionName;
  /** group and verb, e.g. "hall/loadhall" */
  action: N;
  /** true: `uid` + `uniIdToken` of the parameters must name a live session */
  auth: boolean;
  params: ParamsSchema;
  /** the result is spread into the success envelope */
  handler: (ctx: ActionContext, params: P) => Promise<R> | R;
}

export function defineAction<P, const N extends string = string, R extends object = object>(def: ActionDef<P, N, R>): ActionDef<P, N, R> {
  const group = def.action.split('/')[0];
  if (!FUNCTIONS.includes(def.fn) || group !== GROUP_OF[def.fn] || !/^[a-z]+\/[A-Za-z0-9_]+$/.test(def.action)) {
    throw new Error(`action "${def.action}" does not belong in ${def.fn}`);
  }
  if (def.params.type !== 'object') throw new Error(`action "${def.action}": params must be an object schema`);
  return def;
}

// Coerces "5" to 5 for number fields, so the gateway's query and a JSON body look alike to handlers.
const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allErrors: false, strict: false });

interface Entry {
  def: ActionDef;
  validate: ValidateFunction;
}

function fieldOf(err: ErrorObject | undefined): string {
  if (!err) return '';
  if (err.keyword === 'required') return String(err.params.missingProperty);
  if (err.keyword === 'additionalProperties') return String(err.params.additionalProperty);
  return err.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** The one dispatch behind the gateway and the function call. */
export class ActionRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(actions: readonly ActionDef[]) {
    for (const def of actions) {
      const key = `${def.fn} ${def.action}`;
      if (this.entries.has(key)) throw new Error(`action ${def.action} of ${def.fn} defined twice`);
      this.entries.set(key, { def, validate: ajv.compile(def.params) });
    }
  }

  has(fn: string, action: string): boolean {
    return this.entries.has(`${fn} ${action}`);
  }

  list(): ActionDef[] {
    return [...this.entries.values()].map((e) => e.def);
  }

  /**
   * Runs one action and answers with its envelope: the session check first (for `auth` actions),
   * then the parameter schema, then the handler. Refusals and faults never escape as exceptions.
   */
  async run(fn: string, action: string, raw: unknown, base: Omit<ActionContext, 'uid'>): Promise<Envelope> {
    try {
      const entry = this.entries.get(`${fn} ${action}`);
      if (!entry) throw refusal('unknownAction');
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refusal('badParams');
      // a copy: validation coerces in place, and the caller's record stays as sent
      const params: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
      const controlAt = controlTextPath(params);
      if (controlAt !== null) throw refusal('badParams', controlAt);
      const ctx: ActionContext = { ...base };
      if (entry.def.auth) {
        const { uid, uniIdToken } = params;
        const live =
          typeof uid === 'string' &&
          typeof uniIdToken === 'string' &&
          (await sessionIsLive(base.store, uid, uniIdToken, base.clock.now(), base.settings.sessionIdleMs));
        if (!live) throw refusal(typeof uid === 'string' && typeof uniIdToken === 'string' && (await sessionEndedByFreeze(base.store, uid, uniIdToken)) ? 'accountFrozen' : 'sessionInvalid');
        ctx.uid = uid as string;
      }
      if (!entry.validate(params)) throw refusal('badParams', fieldOf(entry.validate.errors?.[0]));
      const result = await entry.def.handler(ctx, params);
      return success(result && typeof result === 'object' ? result : {});
    } catch (e) {
      if (e instanceof ActionError) return refused(e.errcode, e.errmsg);
      base.log.error({ err: e, fn, action }, 'action failed');
      return refused(GENERIC.internal.errcode, GENERIC.internal.errmsg);
    }
  }
}
