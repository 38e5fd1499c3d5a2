// The simulated opening of a WeChat mini program: when the person allows the jump in the
// browser's sheet, the mini program's owner in this service learns which path was opened
// (the Pinduoduo authorisation page completes the authorisation this way).

export type MiniProgramHandler = (path: string) => Promise<void>

export interface MiniPrograms {
  /** Registers what happens when a mini program of `appId` is opened. */
  onOpen(appId: string, handler: MiniProgramHandler): void
  /** Tells the owner of `appId`; false when nothing in the service plays that mini program. */
  open(appId: string, path: string): Promise<boolean>
}

export function createMiniPrograms(): MiniPrograms {
  const handlers = new Map<string, MiniProgramHandler>()
  return {
    onOpen(appId, handler) {
      handlers.set(appId, handler)
    },
    async open(appId, path) {
      const handler = handlers.get(appId)
      if (!handler) return false
      await handler(path)
      return true
    },
  }
}
