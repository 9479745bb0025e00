/** The answer of every action, on both ways in. */
export interface Refusal {
  errcode: number;
  errmsg: string;
}

export type Success<T extends object = object> = { errcode: 0; errmsg: '' } & T;

export type Envelope<T extends object = object> = Success<T> | Refusal;

/** The handler's result spread into the success envelope (`{ data }` or top-level members like `{ url }`). */
export function success<T extends object>(result: T): Success<T> {
  return { ...result, errcode: 0, errmsg: '' };
}

export function refused(errcode: number, errmsg: string): Refusal {
  return { errcode, errmsg };
}
