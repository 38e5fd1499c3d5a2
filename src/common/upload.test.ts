import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { uploadFile, wxImageUploadApi } from './upload'

useMsw()
let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
})

describe('uploadFile', () => {
  it('fails with "获取token失败" and uploads nothing when the token answer is not 0', async () => {
    let uploads = 0
    server.use(
      answer('/upload/getQiniuUploadToken', { code: 1, msg: 'no', data: null }),
      http.post('http://localhost:5170/oss/upload', () => (uploads++, HttpResponse.json({ key: 'k' }))),
    )
    await expect(uploadFile('blob:one')).rejects.toThrow('获取token失败')
    expect(uploads).toBe(0)
  })

  it('sends the file and the token as a form and answers domain + key', async () => {
    let form: FormData | null = null
    server.use(
      answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up-1', domain: 'https://cdn.example.com/' } }),
      http.post('http://localhost:5170/oss/upload', async ({ request }) => {
        form = await request.formData()
        return HttpResponse.json({ key: 'abc.png', hash: 'x' })
      }),
    )
    fake.files.set('blob:pic', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    await expect(uploadFile('blob:pic')).resolves.toBe('https://cdn.example.com/abc.png')
    expect(form!.get('token')).toBe('up-1')
    expect((form!.get('file') as File).size).toBe(3)
  })

  it.each([
    [
      'a refusal with its reason',
      () => HttpResponse.json({ error: '上传过于频繁，请5分钟后再试' }, { status: 429 }),
      '上传过于频繁，请5分钟后再试',
    ],
    ['a refusal in a machine’s words', () => HttpResponse.json({ error: 'bad token' }, { status: 401 }), '上传结果无效'],
    [
      'an envelope refusal with its reason',
      () => HttpResponse.json({ code: 1, msg: '图片格式不支持', data: null }, { status: 415 }),
      '图片格式不支持',
    ],
    [
      'an envelope refusal in a machine’s words',
      () => HttpResponse.json({ code: 1, msg: 'body must have required property', data: null }),
      '上传结果无效',
    ],
    ['an answer without key', () => HttpResponse.json({ hash: 'x' }), '上传结果无效'],
    ['an answer that is not JSON', () => new HttpResponse('<html>bad gateway</html>', { status: 502 }), '上传结果无效'],
    ['a transport failure', () => HttpResponse.error(), '网络异常，请检查网络后重试'],
  ])('treats %s as a failure and says why in plain words', async (_name, reply, reason) => {
    server.use(
      answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 't', domain: '/uploads/' } }),
      http.post('http://localhost:5170/oss/upload', reply),
    )
    await expect(uploadFile('blob:x')).rejects.toThrow(reason)
    expect(fake.toasts.at(-1)?.title).toBe('图片上传失败:' + reason)
  })

  it('fails with a reason the user can read when the token request brings no answer', async () => {
    server.use(http.post('http://localhost:5170/upload/getQiniuUploadToken', () => HttpResponse.error()))
    const failure = await uploadFile('blob:x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe('网络异常，请检查网络后重试')
  })
})

describe('wxImageUploadApi', () => {
  it('answers the media id, without any header or extra field', async () => {
    let auth: string | null = 'unset'
    let names: string[] = []
    server.use(
      http.post('http://localhost:5170/upload/wxImageUpload', async ({ request }) => {
        auth = request.headers.get('authorization')
        names = [...(await request.formData()).keys()]
        return HttpResponse.json({ code: 0, msg: '', data: { media_id: 'MEDIA-1' } })
      }),
    )
    fake.platform.storage.set('LOGIN_TOKEN', 'secret')
    await expect(wxImageUploadApi('blob:p')).resolves.toBe('MEDIA-1')
    expect(auth).toBeNull()
    expect(names).toEqual(['file'])
  })

  it('says why in plain words when no answer arrives', async () => {
    server.use(http.post('http://localhost:5170/upload/wxImageUpload', () => HttpResponse.error()))
    await expect(wxImageUploadApi('blob:p')).rejects.toThrow('网络异常，请检查网络后重试')
    expect(fake.toasts.at(-1)?.title).toBe('图片上传失败:网络异常，请检查网络后重试')
  })

  it('fails when the answer has no media id', async () => {
    server.use(
      http.post('http://localhost:5170/upload/wxImageUpload', () => HttpResponse.json({ code: 1, msg: '只能上传图片', data: null })),
    )
    await expect(wxImageUploadApi('blob:p')).rejects.toThrow('只能上传图片')
    expect(fake.toasts.at(-1)?.title).toBe('图片上传失败:只能上传图片')
  })
})
