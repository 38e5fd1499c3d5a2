import { afterEach, describe, expect, it } from 'vitest'
import { http, HttpResponse, server, useMsw } from '../../test/msw'
import { settings } from '@/config/settings'
import { sendForm, sendJson } from './transport'

useMsw()
const timeout = settings.networkTimeout
afterEach(() => {
  settings.networkTimeout = timeout
})

const URL = 'http://localhost:5170/x'
/** An answer that never comes. */
const never = () => new Promise<never>(() => undefined)

describe('sendJson', () => {
  it('posts JSON, leaving out absent fields, and reads the answer as JSON whatever its status', async () => {
    let sent: { type: string | null; body: string } | null = null
    server.use(
      http.post(URL, async ({ request }) => {
        sent = { type: request.headers.get('content-type'), body: await request.text() }
        return HttpResponse.json({ code: 1, msg: '失败' }, { status: 400 })
      }),
    )
    expect(await sendJson(URL, { method: 'POST', body: { a: 1, b: undefined } })).toEqual({ code: 1, msg: '失败' })
    expect(sent).toEqual({ type: 'application/json', body: '{"a":1}' })
  })

  it('hands an answer that is no JSON on as its text', async () => {
    server.use(http.post(URL, () => new HttpResponse('<html>502</html>', { status: 502 })))
    expect(await sendJson(URL, { method: 'POST' })).toBe('<html>502</html>')
  })

  it.each([
    ['no answer', () => HttpResponse.error(), 'request:fail'],
    ['an answer that never comes', never, 'request:fail timeout'],
  ])('fails with the platform’s record on %s', async (_case, reply, errMsg) => {
    settings.networkTimeout = 50
    server.use(http.post(URL, reply))
    await expect(sendJson(URL, { method: 'POST' })).rejects.toMatchObject({ errMsg: expect.stringContaining(errMsg) })
  })
})

describe('sendForm', () => {
  it('posts the form and answers the body text', async () => {
    let field: FormDataEntryValue | null = null
    server.use(
      http.post(URL, async ({ request }) => {
        field = (await request.formData()).get('token')
        return new HttpResponse('{"key":"k"}')
      }),
    )
    const form = new FormData()
    form.append('token', 'up-1')
    expect(await sendForm(URL, form)).toBe('{"key":"k"}')
    expect(field).toBe('up-1')
  })

  it.each([
    ['no answer', () => HttpResponse.error(), 'uploadFile:fail'],
    ['an answer that never comes', never, 'uploadFile:fail timeout'],
  ])('fails with an upload failure on %s', async (_case, reply, message) => {
    settings.networkTimeout = 50
    server.use(http.post(URL, reply))
    await expect(sendForm(URL, new FormData())).rejects.toThrow(message)
  })
})
