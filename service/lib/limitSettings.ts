// How much one caller may do: logins, sessions, uploads, and how long unused uploads are kept.
// Each figure is a setting; the defaults leave a person far inside them.

export interface LimitSettings {
  /** Logins of one WeChat identity per 10 minutes. */
  loginsPerIdentity: number
  /** Logins from one network address per 10 minutes (several people may share one). */
  loginsPerAddress: number
  /** Sessions one user keeps at once; a new login ends the oldest past this. */
  sessionsPerUser: number
  /** Pictures one caller (WeChat identity or user) may upload per hour. */
  uploadsPerCaller: number
  /** Pictures one network address may upload per hour. */
  uploadsPerAddress: number
  /** Megabytes one caller may upload per day. */
  uploadMbPerCaller: number
  /** Megabytes one network address may upload per day. */
  uploadMbPerAddress: number
  /** Hours an upload that no record points at is kept (a form may still be filled in). */
  uploadGraceHours: number
  /** Minutes between runs of the clean-up (expired sessions and counters, unused uploads). */
  housekeepingMinutes: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginsPerIdentity: 10,
  loginsPerAddress: 60,
  sessionsPerUser: 10,
  uploadsPerCaller: 120,
  uploadsPerAddress: 300,
  uploadMbPerCaller: 200,
  uploadMbPerAddress: 1000,
  uploadGraceHours: 24,
  housekeepingMinutes: 60,
}

export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  loginsPerIdentity: 'LOGIN_LIMIT_IDENTITY',
  loginsPerAddress: 'LOGIN_LIMIT_ADDRESS',
  sessionsPerUser: 'SESSIONS_PER_USER',
  uploadsPerCaller: 'UPLOAD_LIMIT_CALLER',
  uploadsPerAddress: 'UPLOAD_LIMIT_ADDRESS',
  uploadMbPerCaller: 'UPLOAD_MB_CALLER',
  uploadMbPerAddress: 'UPLOAD_MB_ADDRESS',
  uploadGraceHours: 'UPLOAD_GRACE_HOURS',
  housekeepingMinutes: 'HOUSEKEEPING_MINUTES',
}

/** The limits set in the environment over the defaults; a value that is not a count is refused. */
export function limitsFromEnv(env: Record<string, string | undefined>): LimitSettings {
  const limits = { ...DEFAULT_LIMITS }
  for (const [field, name] of Object.entries(LIMIT_VARIABLES) as [keyof LimitSettings, string][]) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const value = Number(text)
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${text}".`)
    limits[field] = value
  }
  return limits
}
