// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { multipart, pictureOf } from '../test/pictures'

// The service as a real process: SIGTERM while an upload is still being sent.

const cleanups: (() => void)[] = []
afterEach(() => {
  while (cleanups.length) cleanups.pop()!()
})

/** Starts the service on a fresh data folder; settles with its port once it is running. */
async function startService(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number; dataDir: string; exited: Promise<number | null> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrendo-shutdown-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  cleanups.push(() => {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += chunk))
  const port = await new Promise<number>((resolve, reject) => {
    let stdout = ''
    child.stdout!.on('data', (chunk) => {
      stdout += chunk
      const m = /Tavrendo is running: http:\/\/localhost:(\d+)\//.exec(stdout)
      if (m) resolve(Number(m[1]))
    })
    void exited.then((code) => reject(new Error(`the service stopped (${code}): ${stderr}`)))
  })
  return { child, port, dataDir, exited }
}

/** Reads from the socket until `done` says the text so far is complete. */
function readUntil(socket: Socket, done: (text: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1')
      if (done(text)) {
        socket.off('data', onData)
        resolve(text)
      }
    }
    socket.on('data', onData)
    socket.once('error', reject)
    socket.once('close', () => resolve(text))
  })
}

const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

describe('the service on SIGTERM', () => {
  it('finishes an upload in flight, takes no new connection, and exits 0', async () => {
    const { child, port, dataDir, exited } = await startService()
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`)
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }])

    const picture = pictureOf(256 * 1024)
    const { payload, contentType } = multipart([{ file: 'file', bytes: picture }])
    const socket = connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    // the 100 Continue says the service has the request and is reading its body
    const going = readUntil(socket, (text) => text.includes('100 Continue'))
    socket.write(
      `POST /upload/wxImageUpload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${payload.length}\r\nExpect: 100-continue\r\nCookie: wx_openid=demo-merchant\r\n\r\n`,
    )
    await going
    const half = Math.floor(payload.length / 2)
    socket.write(payload.subarray(0, half))

    child.kill('SIGTERM')
    let refused = false
    for (let attempt = 0; attempt < 1000 && !refused; attempt++) refused = !(await connects(port))
    expect(refused).toBe(true)

    // (written, not ended: a client that half-closes its side has its request dropped)
    const answered = readUntil(socket, (text) => /\r\n\r\n[\s\S]*\}$/.test(text))
    socket.write(payload.subarray(half))
    const response = await answered
    expect(response).toMatch(/^HTTP\/1\.1 200 /m)
    const answer = JSON.parse(response.slice(response.indexOf('\r\n\r\n', response.indexOf('200 ')) + 4))
    expect(answer).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\//) } })

    expect(await exited).toBe(0)
    // the picture and its record were both kept, and the database was closed cleanly
    const file = answer.data.url.replace('/uploads/', '')
    expect(readFileSync(join(dataDir, 'uploads', file)).equals(picture)).toBe(true)
    expect(existsSync(join(dataDir, 'tavrendo.db-wal'))).toBe(false)
    const db = new Database(join(dataDir, 'tavrendo.db'), { readonly: true })
    expect(db.prepare('SELECT size FROM uploads WHERE file = ?').pluck().get(file)).toBe(picture.length)
    db.close()
  }, 60_000)
})
