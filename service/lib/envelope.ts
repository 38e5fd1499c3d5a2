// Every answer of the service is this envelope: code 0 success, 1 a failure whose msg is shown,
// 10000 not logged in.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK = 0
export const FAIL = 1
export const NOT_LOGGED_IN = 10000

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: OK, msg, data }
}

export function fail(msg: string, code = FAIL, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown by a handler to answer with a failure envelope. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code = FAIL,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code = FAIL): never {
  throw new ServiceError(msg, code)
}

/** The data of a refusal for a record that does not exist, so the app tells it from a failure. */
export const MISSING = { missing: true } as const

/** Refuses with "this record does not exist (or is no longer offered)". */
export function missing(msg: string): never {
  throw new ServiceError(msg, FAIL, MISSING)
}
