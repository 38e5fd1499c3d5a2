export interface StartedService {
  baseUrl: string
  /** Settles with the exit code once the service has stopped. */
  exited: Promise<number | null>
  stop(): void
}

/** Starts the reference service on a free port with a fresh database; `env(baseUrl)` adds settings. */
export function startService(options?: { env?: (baseUrl: string) => Record<string, string> }): Promise<StartedService>
