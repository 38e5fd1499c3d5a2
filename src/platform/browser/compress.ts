// Pictures chosen with the `compressed` size type are made smaller before they are uploaded:
// the longest side at most 1600 px, JPEG at quality 0.82, turned upright by their EXIF orientation
// (the canvas draws the turned picture, so the result needs no orientation of its own).
// A picture that needs no scaling and is already small, or that would not get smaller, stays as it is.

export const MAX_SIDE = 1600
export const QUALITY = 0.82
export const SMALL_ENOUGH = 300 * 1024

/** The size that fits within `max` on its longest side, keeping the proportions; never larger. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 }
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// animations and drawings would lose what makes them what they are
const KEEP = /^image\/(gif|svg\+xml)$/i

type Drawable = { source: CanvasImageSource; width: number; height: number; done(): void }

async function decode(file: Blob): Promise<Drawable | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
    } catch {
      // not a picture this browser decodes this way; the element below may still
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    // an <img> is drawn turned by its EXIF orientation, like the picture it shows
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) }
  } catch {
    URL.revokeObjectURL(url)
    return null
  }
}

export async function compressPicture(file: Blob): Promise<Blob> {
  if (KEEP.test(file.type)) return file
  const picture = await decode(file)
  if (!picture) return file
  try {
    const { width, height } = fitWithin(picture.width, picture.height)
    const scaled = width !== picture.width || height !== picture.height
    if (!scaled && file.size <= SMALL_ENOUGH) return file
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: transparent parts become white, not black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(picture.source, 0, 0, width, height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    if (!out || (!scaled && out.size >= file.size)) return file
    return out
  } finally {
    picture.done()
  }
}
