export interface StartedService {
  baseUrl: string
  stop(): void
}

/** Starts the reference service on a free port with a fresh database; `env(baseUrl)` adds settings. */
export function startService(options?: { env?: (baseUrl: string) => Record<string, string> }): Promise<StartedService>
