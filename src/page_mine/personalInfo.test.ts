import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import PersonalInfo from './personalInfo.vue'

useMsw()
let fake: FakePlatform
type Seen = { headers: Headers; body: unknown }[]
const STORED = {
  id: 1,
  code: 'TVC001',
  nickname: '小叶',
  avatar: '/img/old.svg',
  type: 0,
  auth_id: 0,
  totalRevenue: 23.5,
  toDaytotalRevenue: 0,
}
const TOKEN_OK = { code: 0, msg: '', data: { token: 'up-7', domain: 'https://cdn.example.com/' } }

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
  fake.platform.storage.set('LOGIN_USERINFO', STORED)
})

const open = () => mountScreen(PersonalInfo, '/page_mine/personalInfo', { under: ['/pages/mine/mine'] })
const shownAvatar = (screen: MountedScreen) => screen.wrapper.find('.avatar img').attributes('src')
const nicknameInput = (screen: MountedScreen) => screen.wrapper.find('input[name="nickname"]')

async function chooseAvatar(screen: MountedScreen) {
  fake.pictures.push({ path: 'blob:avatar-1', size: 3 })
  fake.files.set('blob:avatar-1', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
  await screen.wrapper.find('.avatar-button').trigger('click')
  await flushPromises()
  await new Promise((r) => setTimeout(r, 10))
  await flushPromises()
}

async function save(screen: MountedScreen) {
  await screen.wrapper.find('.actions .van-button').trigger('click')
  await flushPromises()
}

describe('personal information', () => {
  it('shows the stored avatar and nickname, or the default picture', async () => {
    const screen = await open()
    expect(shownAvatar(screen)).toBe('/img/old.svg')
    expect((nicknameInput(screen).element as HTMLInputElement).value).toBe('小叶')
    expect(nicknameInput(screen).attributes('placeholder')).toBe('请输入昵称')
    fake.platform.storage.set('LOGIN_USERINFO', { ...STORED, avatar: '' })
    expect(shownAvatar(await open())).toBe('/img/avatar-default.svg')
  })

  it('uploads a chosen avatar at once with the upload token, and shows domain + key', async () => {
    let form: FormData | null = null
    let auth: string | null = 'unset'
    server.use(
      answer('/upload/getQiniuUploadToken', TOKEN_OK),
      http.post('http://localhost:5170/oss/upload', async ({ request }) => {
        auth = request.headers.get('authorization')
        form = await request.formData()
        return HttpResponse.json({ key: 'av/abc.png' })
      }),
    )
    const screen = await open()
    await chooseAvatar(screen)
    expect(form!.get('token')).toBe('up-7')
    expect((form!.get('file') as File).size).toBe(3)
    expect(auth).toBeNull()
    expect(shownAvatar(screen)).toBe('https://cdn.example.com/av/abc.png')
    expect(fake.toasts).toEqual([])
    // not saved: the stored record is as it was
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual(STORED)
  })

  it('a token answer other than 0 ends the upload silently', async () => {
    let uploads = 0
    server.use(
      answer('/upload/getQiniuUploadToken', { code: 1, msg: 'no', data: null }),
      http.post('http://localhost:5170/oss/upload', () => (uploads++, HttpResponse.json({ key: 'k' }))),
    )
    const screen = await open()
    await chooseAvatar(screen)
    expect(uploads).toBe(0)
    expect(fake.toasts).toEqual([])
    expect(shownAvatar(screen)).toBe('/img/old.svg')
  })

  it.each([
    [
      'a refused upload',
      () => HttpResponse.json({ error: '上传凭证无效或已过期，请重新上传' }, { status: 401 }),
      '图片上传失败:上传凭证无效或已过期，请重新上传',
    ],
    ['an answer without key', () => HttpResponse.json({ hash: 'h' }), '图片上传失败:上传结果无效'],
    ['an answer that is not JSON', () => new HttpResponse('<html>502</html>', { status: 502 }), '图片上传失败:上传结果无效'],
    ['no answer at all', () => HttpResponse.error(), '图片上传失败:网络异常，请检查网络后重试'],
  ])('%s keeps the previous avatar and says why', async (_name, reply, message) => {
    server.use(answer('/upload/getQiniuUploadToken', TOKEN_OK), http.post('http://localhost:5170/oss/upload', reply))
    const screen = await open()
    await chooseAvatar(screen)
    expect(shownAvatar(screen)).toBe('/img/old.svg')
    expect(fake.toasts).toHaveLength(1)
    expect(fake.toasts[0].title).toMatch(message)
    expect(fake.toasts[0].icon).toBe('none')
  })

  it('a closed chooser asks for nothing', async () => {
    const screen = await open()
    await screen.wrapper.find('.avatar-button').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
  })

  it('"保存并退出" sends the whole record with the new nickname and the stored avatar, writes it back and goes back', async () => {
    const sent: Seen = []
    server.use(answer('/user/updateUserInfo', { code: 0, msg: '修改成功', data: null }, sent))
    const screen = await open()
    await nicknameInput(screen).setValue('叶子')
    await save(screen)
    expect(sent.map((s) => s.body)).toEqual([{ ...STORED, nickname: '叶子' }])
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual({ ...STORED, nickname: '叶子' })
    expect(stackPaths()).toEqual(['/pages/mine/mine'])
  })

  it('saves a new avatar with the record', async () => {
    const sent: Seen = []
    server.use(
      answer('/upload/getQiniuUploadToken', TOKEN_OK),
      http.post('http://localhost:5170/oss/upload', () => HttpResponse.json({ key: 'n.png' })),
      answer('/user/updateUserInfo', { code: '0', msg: '', data: null }, sent),
    )
    const screen = await open()
    await chooseAvatar(screen)
    await save(screen)
    expect(sent[0].body).toEqual({ ...STORED, avatar: 'https://cdn.example.com/n.png' })
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual({ ...STORED, avatar: 'https://cdn.example.com/n.png' })
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: '昵称不能为空', data: null }), ['修改失败']],
    ['a transport failure', () => HttpResponse.error(), ['请求失败，请稍后再试']],
  ])('after %s the stored record is unchanged, the edits stay and the screen too', async (_name, reply, toasts) => {
    server.use(http.post('http://localhost:5170/user/updateUserInfo', reply))
    const screen = await open()
    await nicknameInput(screen).setValue('')
    await save(screen)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.platform.storage.get('LOGIN_USERINFO')).toEqual(STORED)
    expect((nicknameInput(screen).element as HTMLInputElement).value).toBe('')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_mine/personalInfo'])
  })
})
