import { platform } from '@/platform'

/** Opens a WeChat mini program with the app id and path the service gave, unchanged. */
export function openMiniProgram(appId: unknown, path: unknown): void {
  platform()
    .openMiniProgram(String(appId ?? ''), String(path ?? ''))
    .catch((e) => console.warn('mini program not opened', e))
}
