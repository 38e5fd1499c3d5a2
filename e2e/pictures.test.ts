import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import type { Browser, Page } from 'playwright-core'
import { launch, openLoggedIn, phone, top } from './browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

type Rgb = [number, number, number]

/** A JPEG of `width` × `height`, each pixel painted by `paint`. */
function picture(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      data.set([r, g, b, 255], (y * width + x) * 4)
    }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data)
}

/** The JPEG with an EXIF block whose only entry is its orientation (6: turn 90° clockwise to show). */
function withOrientation(file: Buffer, orientation: number): Buffer {
  const exif = Buffer.alloc(36)
  exif.writeUInt16BE(0xffe1, 0)
  exif.writeUInt16BE(34, 2) // the block's length, itself included
  exif.write('Exif\0\0', 4, 'latin1')
  exif.write('MM', 10, 'latin1')
  exif.writeUInt16BE(42, 12)
  exif.writeUInt32BE(8, 14) // where the first directory begins, from 'MM'
  exif.writeUInt16BE(1, 18) // one entry
  exif.writeUInt16BE(0x0112, 20) // orientation
  exif.writeUInt16BE(3, 22) // a short
  exif.writeUInt32BE(1, 24)
  exif.writeUInt16BE(orientation, 28)
  exif.writeUInt32BE(0, 32) // no next directory
  return Buffer.concat([file.subarray(0, 2), exif, file.subarray(2)])
}

/** The file part of a multipart body. */
function filePart(body: Buffer, contentType: string): { type: string; bytes: Buffer } {
  const found = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)!
  const boundary = Buffer.from('--' + (found[1] ?? found[2]))
  let at = body.indexOf(boundary)
  while (at >= 0) {
    const next = body.indexOf(boundary, at + boundary.length)
    const part = body.subarray(at + boundary.length, next < 0 ? body.length : next)
    const headEnd = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, headEnd).toString('latin1')
    if (/name="file"/.test(head)) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? ''
      return { type, bytes: part.subarray(headEnd + 4, part.length - 2) }
    }
    at = next
  }
  throw new Error('no file in the upload')
}

/** Records every object-storage upload the page makes, and lets it through. */
async function recordUploads(page: Page) {
  const uploads: { type: string; bytes: Buffer }[] = []
  await page.route('**/oss/upload', async (route) => {
    const request = route.request()
    uploads.push(filePart(request.postDataBuffer()!, (await request.allHeaders())['content-type']))
    await route.continue()
  })
  return uploads
}

const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) < 40)
function pixel(decoded: { width: number; data: Uint8Array }, x: number, y: number): Rgb {
  const i = (y * decoded.width + x) * 4
  return [decoded.data[i], decoded.data[i + 1], decoded.data[i + 2]]
}

const RED: Rgb = [220, 30, 30]
const BLUE: Rgb = [30, 60, 220]
// as stored: 3200 × 2000, red above and blue below; shown (turned 90° clockwise): 2000 × 3200, blue at the left, red at the right
const camera = withOrientation(
  picture(3200, 2000, (_, y) => (y < 1000 ? RED : BLUE)),
  6,
)
const small = picture(800, 600, (x) => (x < 400 ? RED : BLUE))

describe('pictures a user uploads', () => {
  it('a grid of compressed pictures uploads a camera picture at 1600 px, upright, as JPEG; a small one as it was', async () => {
    const context = await phone(browser, 'demo-merchant')
    const page = await openLoggedIn(context, '/page_index/editProduct?shopId=1', 'demo-merchant')
    const uploads = await recordUploads(page)
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.picture-field .van-uploader__upload').click()
    await (
      await chooser
    ).setFiles([
      { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small },
    ])
    await expect.poll(() => top(page).locator('.van-uploader__preview-image img[src]').count(), { timeout: 20000 }).toBe(2)
    await expect.poll(() => uploads.length, { timeout: 20000 }).toBe(2)

    const big = uploads.find((u) => !u.bytes.equals(small))!
    expect(big.type).toBe('image/jpeg')
    expect(big.bytes.length).toBeLessThan(camera.length)
    const decoded = jpeg.decode(big.bytes, { useTArray: true })
    expect([decoded.width, decoded.height]).toEqual([1000, 1600])
    expect(near(pixel(decoded, 250, 800), BLUE)).toBe(true)
    expect(near(pixel(decoded, 750, 800), RED)).toBe(true)
    // the small picture needed no scaling: its own bytes went up
    expect(uploads.some((u) => u.bytes.equals(small))).toBe(true)
    await context.close()
  })

  it('the avatar goes up as the original picture', async () => {
    const context = await phone(browser, 'e2e-pictures')
    const page = await openLoggedIn(context, '/page_mine/personalInfo', 'e2e-pictures')
    const uploads = await recordUploads(page)
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.avatar-button').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: camera })
    await expect.poll(() => uploads.length, { timeout: 20000 }).toBe(1)
    expect(uploads[0].bytes.equals(camera)).toBe(true)
    await context.close()
  })
})
