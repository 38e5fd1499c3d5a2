import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp, type TavrendoApp } from './app'

// How the built client and the answers travel: compressed copies made at build time, a year's
// cache for files named by their content, the page itself asked again each time, and answers
// compressed on the fly from a kilobyte up.

const page = `<!doctype html><html><head><script type="module" src="/assets/index-B2x9Qe1k.js"></script></head><body><div id="app"></div></body></html>`
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, title: "第${i}行" }`).join(', ')}]\n`
let dist: string
let built: TavrendoApp

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavrendo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-B2x9Qe1k.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-C3d4E5f6.js'), 'export default 1\n')
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  const run = spawnSync(process.execPath, ['scripts/precompress.mjs', dist], { encoding: 'utf8' })
  expect(run.status, run.stderr).toBe(0)
  built = await buildApp({ config: { distDir: dist } })
})

afterAll(async () => {
  await built.app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => built.app.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  it('has brotli and gzip copies of what compression makes smaller, the page always', () => {
    expect(existsSync(join(dist, 'assets', 'index-B2x9Qe1k.js.br'))).toBe(true)
    expect(existsSync(join(dist, 'assets', 'index-B2x9Qe1k.js.gz'))).toBe(true)
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true)
    expect(existsSync(join(dist, 'assets', 'tiny-C3d4E5f6.js.br'))).toBe(false)
    expect(existsSync(join(dist, 'favicon.svg.gz'))).toBe(false)
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ])('serves a hashed file compressed for %s, kept a year', async (accept, decode) => {
    const answer = await get('/assets/index-B2x9Qe1k.js', { 'accept-encoding': accept })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : 'br')
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(answer.rawPayload).toString()).toBe(script)
  })

  it('serves the file itself to a client that takes no compression', async () => {
    const answer = await get('/assets/index-B2x9Qe1k.js')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toBe(script)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('serves the page compressed and asked again each time, answering a repeat with 304', async () => {
    for (const url of ['/', '/index.html']) {
      const answer = await get(url, { 'accept-encoding': 'gzip, br' })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-encoding']).toBe('br')
      expect(answer.headers['content-type']).toMatch(/text\/html/)
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(page)
      const again = await get(url, { 'accept-encoding': 'gzip, br', 'if-none-match': String(answer.headers.etag) })
      expect(again.statusCode).toBe(304)
    }
  })

  it('asks again for the files outside assets/ too, and leaves small ones as they are', async () => {
    const answer = await get('/favicon.svg', { 'accept-encoding': 'br' })
    expect(answer.headers['cache-control']).toBe('no-cache')
    expect(answer.headers['content-encoding']).toBeUndefined()
    const tiny = await get('/assets/tiny-C3d4E5f6.js', { 'accept-encoding': 'br' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('export default 1\n')
  })
})

describe('answers', () => {
  const post = (url: string, body: object, headers: Record<string, string> = {}) =>
    built.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) })

  it('go compressed from a kilobyte up to a client that takes it, and plain below or without it', async () => {
    const body = { cityName: '深圳市', longitude: 114.0579, latitude: 22.5431, page: 1 }
    const plain = await post('/shop/getHotShopListNew', body)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await post('/shop/getHotShopListNew', body, { 'accept-encoding': 'gzip' })
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json())

    const small = await post('/home/getNoticeData', {}, { 'accept-encoding': 'gzip, br' })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })

  it('never inflate a compressed request body', async () => {
    const answer = await built.app.inject({
      method: 'POST',
      url: '/home/getCateList',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: Buffer.from('1f8b0800000000000003abae0500d1e8f85c02000000', 'hex'),
    })
    // inflated, the body would be the empty record, which this path takes
    expect(answer.json().code).toBe(1)
  })
})
