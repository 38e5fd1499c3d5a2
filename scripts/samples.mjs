// Draws the sample documents that the reference service's simulated recognition knows, as PNG
// files in service/samples/:  node --import tsx scripts/samples.mjs
// The files are kept in the repository: the service recognises them by their exact bytes, so
// drawing them again (another Chromium, other fonts) changes what it recognises.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { SAMPLE_DOCUMENTS, SAMPLES_DIR } from '../service/wechat/documents.ts'

const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const doc of SAMPLE_DOCUMENTS) {
    await page.setViewportSize({ width: doc.width, height: doc.height })
    await page.setContent(`<html><body style="margin:0">${await doc.svg()}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    const png = await page.locator('svg').first().screenshot({ type: 'png' })
    writeFileSync(SAMPLES_DIR + doc.file, png)
    console.log(`${SAMPLES_DIR}${doc.file}  ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
