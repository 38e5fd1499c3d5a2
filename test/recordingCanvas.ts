import type { PictureCanvas } from '@/platform/types'

export type CanvasCall = [name: string, ...args: unknown[]]

export interface RecordingCanvas extends PictureCanvas {
  /** Every method called on the context and every property set (as ['set', name, value]), in order. */
  calls: CanvasCall[]
  /** The addresses asked for with loadPicture, in order. */
  loaded: string[]
  /** Addresses whose download fails. */
  failing: Set<string>
  exportFails: boolean
  exported: string
}

/**
 * A canvas for the fake platform whose context records what is drawn. Loaded pictures are
 * records `{ picture: url }`, so a drawImage call shows which picture it drew.
 */
export function createRecordingCanvas(width: number, height: number): RecordingCanvas {
  const calls: CanvasCall[] = []
  const state: Record<string | symbol, unknown> = {}
  const context = new Proxy(state, {
    get(target, name) {
      if (name in target) return target[name]
      return (...args: unknown[]) => {
        calls.push([String(name), ...args])
      }
    },
    set(target, name, value) {
      target[name] = value
      calls.push(['set', String(name), value])
      return true
    },
  }) as unknown as CanvasRenderingContext2D

  const canvas: RecordingCanvas = {
    width,
    height,
    context,
    calls,
    loaded: [],
    failing: new Set(),
    exportFails: false,
    exported: 'local://poster.png',
    async loadPicture(url) {
      canvas.loaded.push(url)
      if (canvas.failing.has(url)) throw new Error('downloadFile:fail ' + url)
      return { picture: url } as unknown as CanvasImageSource
    },
    async exportPicture() {
      if (canvas.exportFails) throw new Error('canvasToTempFilePath:fail')
      return canvas.exported
    },
  }
  return canvas
}
