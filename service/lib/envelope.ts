import { CODE, MISSING } from '../../protocol/states'

// Every answer of the service is this envelope: code 0 success, 1 a failure whose msg is shown,
// 10000 not logged in.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK = CODE.OK
export const FAIL = CODE.FAIL
export const NOT_LOGGED_IN = CODE.NOT_LOGGED_IN

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: OK, msg, data }
}

declare const REFUSED: unique symbol

/** A failure envelope; apart from a success of any payload, so a handler's answer is checked against its payload. */
export interface Refusal extends Envelope<unknown> {
  readonly [REFUSED]: true
}

export function fail(msg: string, code: number = FAIL, data: unknown = null): Refusal {
  return { code, msg, data } as Refusal
}

/** Thrown by a handler to answer with a failure envelope. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code: number = FAIL,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code: number = FAIL): never {
  throw new ServiceError(msg, code)
}

/** Refuses with "this record does not exist (or is no longer offered)". */
export function missing(msg: string): never {
  throw new ServiceError(msg, FAIL, MISSING)
}
