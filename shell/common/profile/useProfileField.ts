import { onLoad } from '@xiaoju/phone';
import type { ActionFunction, ShellActionName } from '@xiaoju/protocol';
import { request, toast, type CallData } from '../backend';
import { useSession } from '../session';
import { emitUserChange, type UserChange } from './userChanges';

/** The backend call that saves the form. */
export interface SaveCall<A extends ShellActionName> {
  fn: ActionFunction<A>;
  action: A;
  /** the form's fields: the session's are added */
  data: CallData<A>;
  failText: string;
}

/**
 * What the profile edit pages (nickname, Alipay account, real name, phone binding) share: the
 * session read when the page opens, then on submit the form's own check (its toast text, or ""
 * when the form may go), the saving call with the session's fields, and once it is saved the
 * success toast and the app-wide `changeuserinfo` with what changed.
 */
export function useProfileField<A extends ShellActionName>(opts: {
  /** fills the form from the page's query (after the session is read) */
  load?: (query: Record<string, string | undefined>) => void;
  refusal: () => string;
  save: () => SaveCall<A>;
  saved: { toast: string; change: () => UserChange; after?: () => void };
}) {
  const session = useSession();
  onLoad((query) => {
    session.reload();
    opts.load?.(query ?? {});
  });

  async function submit(): Promise<void> {
    const refusal = opts.refusal();
    if (refusal) return toast(refusal);
    const call = opts.save();
    const outcome = await request({ ...call, data: { ...call.data, ...session.fields() } });
    if (!outcome.ok) return;
    opts.saved.after?.();
    toast(opts.saved.toast);
    emitUserChange(opts.saved.change());
  }

  return { session, submit };
}
