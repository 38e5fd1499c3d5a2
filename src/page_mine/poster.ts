import type { PictureCanvas } from '@/platform/types'

// The invitation poster, 300 × 480: the background over the whole canvas, the avatar in a circle
// centred at (150, 70), the user's code and the invitation line, and the QR code centred below.

export const canvasWidth = 300
export const canvasHeight = 480

export interface PosterContent {
  background: string
  avatar: string
  qr: string
  code: string
  line: string
}

/**
 * Downloads the three pictures (background, avatar, QR code), then draws the poster, replacing
 * what the canvas held. Fails, with nothing drawn, when a picture cannot be downloaded.
 */
export async function drawPoster(canvas: PictureCanvas, content: PosterContent): Promise<void> {
  const background = await canvas.loadPicture(content.background)
  const avatar = await canvas.loadPicture(content.avatar)
  const qr = await canvas.loadPicture(content.qr)

  const ctx = canvas.context
  ctx.clearRect(0, 0, canvasWidth, canvasHeight)
  ctx.drawImage(background, 0, 0, canvasWidth, canvasHeight)

  ctx.save()
  ctx.beginPath()
  ctx.arc(150, 70, 50, 0, 2 * Math.PI)
  ctx.clip()
  ctx.drawImage(avatar, 100, 20, 100, 100)
  ctx.restore()

  // positions are the start of the text's baseline
  ctx.font = '14px sans-serif'
  ctx.fillStyle = '#000000'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText('用户' + content.code, 110, 160)
  ctx.fillText(content.line, 80, 180)

  ctx.drawImage(qr, 40, 210, 220, 220)
}
