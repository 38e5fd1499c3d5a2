import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen } from '../../test/screen'
import { createRecordingCanvas, type RecordingCanvas } from '../../test/recordingCanvas'
import PromoteUsers from './promoteUsers.vue'

useMsw()

const LIST = '/user/getMyInvitationUserList'
const QR = '/user/generateInvitationCodeNew'
const QR_PICTURE = 'data:image/png;base64,QRCODE'
const USER = { id: 3, code: 'TVP001', avatar: '/img/pic/avatar.svg?t=%E6%9E%97', nickname: '林晓', auth_id: 1 }

let fake: FakePlatform
let canvases: RecordingCanvas[]
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'token-1')
  canvases = []
  vi.mocked(fake.platform.createCanvas).mockImplementation((w: number, h: number) => {
    const canvas = createRecordingCanvas(w, h)
    canvases.push(canvas)
    return canvas
  })
})

function summary(data: unknown) {
  return answer(LIST, { code: 0, msg: '', data })
}

/** Mounts the screen with `user` stored as the user record (null: none stored). */
async function open(user: unknown = USER, list: unknown = { count: 0, moneyCount: 0, list: [] }) {
  if (user !== null) fake.platform.storage.set('LOGIN_USERINFO', user)
  server.use(summary(list), answer(QR, { code: 0, msg: '', data: { path: QR_PICTURE } }))
  return mountScreen(PromoteUsers, '/page_mine/promoteUsers', { under: ['/pages/mine/mine'] })
}

const buttons = (w: VueWrapper) => w.findAll('.invite-buttons .van-button').map((b) => b.text())

async function openQr(w: VueWrapper, button = '邀请合伙人') {
  await w.find('.invite-row').trigger('click')
  const target = w.findAll('.invite-buttons .van-button').find((b) => b.text() === button)!
  await target.trigger('click')
  await flushPromises()
}

async function save(w: VueWrapper) {
  await w.find('.save').trigger('click')
  await flushPromises()
}

describe('promoted users: figures and table', () => {
  it.each([
    [12.5, '12.50元'],
    ['88.8', '88.80元'],
    [0.1, '0.10元'],
    [1234, '1234.00元'],
    [0, '0元'],
    ['0.00', '0元'],
    [undefined, '0元'],
    [null, '0元'],
  ])('moneyCount %j shows %s', async (moneyCount, shown) => {
    const { wrapper } = await open(USER, { count: 4, moneyCount, list: [] })
    const [count, money] = wrapper.findAll('.summary-value').map((e) => e.text())
    expect(count).toBe('4')
    expect(money).toBe(shown)
  })

  it('lists the consumption rows, and asks again every time the screen shows; a refusal keeps the figures', async () => {
    const seen: { headers: Headers; body: unknown }[] = []
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    server.use(
      answer(
        LIST,
        {
          code: 0,
          msg: '',
          data: {
            count: 2,
            moneyCount: 30,
            list: [
              { avatar: '/a.svg', nickname: '陈静', time: '2025-02-01', money: '18.00' },
              { avatar: '', nickname: '李娜', time: '2025-01-09', money: '12.00' },
            ],
          },
        },
        seen,
      ),
    )
    const screen = await mountScreen(PromoteUsers, '/page_mine/promoteUsers')
    expect(seen.map((s) => s.body)).toEqual([{}])
    const rows = screen.wrapper.findAll('.detail-body .detail-row')
    expect(
      rows.map((r) =>
        r
          .findAll('span')
          .slice(1)
          .map((s) => s.text()),
      ),
    ).toEqual([
      ['陈静', '2025-02-01', '18.00'],
      ['李娜', '2025-01-09', '12.00'],
    ])
    expect(rows[0].find('img').attributes('src')).toBe('/a.svg')

    server.use(summary({ count: 3, moneyCount: 42.5, list: [] }))
    await screen.show()
    expect(screen.wrapper.findAll('.summary-value').map((e) => e.text())).toEqual(['3', '42.50元'])
    expect(screen.wrapper.text()).toContain('暂无消费记录')

    server.use(answer(LIST, { code: 1, msg: 'busy', data: null }))
    await screen.show()
    expect(screen.wrapper.findAll('.summary-value').map((e) => e.text())).toEqual(['3', '42.50元'])
  })
})

describe('promoted users: before and after the first answer', () => {
  it('shows dashes and the loading state, never "暂无消费记录" or 0, until the answer arrives', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fake.platform.storage.set('LOGIN_USERINFO', USER)
    server.use(
      http.post(
        'http://localhost:5170' + LIST,
        async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { count: 0, moneyCount: 0, list: [] } })),
      ),
    )
    const { wrapper } = await mountScreen(PromoteUsers, '/page_mine/promoteUsers')
    expect(wrapper.findAll('.summary-value').map((e) => e.text())).toEqual(['--', '--'])
    expect(wrapper.text()).not.toContain('暂无消费记录')
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    release()
    await flushPromises()
    await flushPromises()
    expect(wrapper.findAll('.summary-value').map((e) => e.text())).toEqual(['0', '0元'])
    expect(wrapper.text()).toContain('暂无消费记录')
  })

  it('a refused first answer says why with a retry', async () => {
    server.use(answer(LIST, { code: 1, msg: '服务繁忙，请稍后再试', data: null }))
    const { wrapper } = await mountScreen(PromoteUsers, '/page_mine/promoteUsers')
    expect(wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(wrapper.text()).not.toContain('暂无消费记录')
  })
})

describe('promoted users: invitations', () => {
  it.each([
    ['grade 0', { ...USER, auth_id: 0 }, ['邀请用户']],
    ['grade 1', { ...USER, auth_id: 1 }, ['邀请合伙人', '邀请商家', '邀请用户']],
    ['grade 2', { ...USER, auth_id: '2' }, ['邀请合伙人', '邀请商家', '邀请用户']],
    ['grade 3', { ...USER, auth_id: 3 }, ['邀请商家', '邀请用户']],
    ['an unknown grade', { ...USER, auth_id: 8 }, ['邀请用户']],
    ['no stored user record', null, ['邀请用户']],
  ])('%s is offered %j', async (_name, user, offered) => {
    const { wrapper } = await open(user)
    expect(wrapper.find('.invite-panel').exists()).toBe(false)
    await wrapper.find('.invite-row').trigger('click')
    expect(wrapper.find('.invite-panel').isVisible()).toBe(true)
    expect(wrapper.find('.invite-panel').text()).toContain('去邀请好友一起来使用吧！')
    expect(buttons(wrapper)).toEqual(offered)
  })

  it('reads the stored record each time the panel opens; the partner invitation, once offered, stays', async () => {
    const { wrapper } = await open({ ...USER, auth_id: 0 })
    await wrapper.find('.invite-row').trigger('click')
    expect(buttons(wrapper)).toEqual(['邀请用户'])
    await wrapper.find('.invite-panel .van-popup__close-icon').trigger('click')
    fake.platform.storage.set('LOGIN_USERINFO', { ...USER, auth_id: 2 })
    await wrapper.find('.invite-row').trigger('click')
    expect(buttons(wrapper)).toEqual(['邀请合伙人', '邀请商家', '邀请用户'])
    await wrapper.find('.invite-panel .van-popup__close-icon').trigger('click')
    fake.platform.storage.set('LOGIN_USERINFO', { ...USER, auth_id: 3 })
    await wrapper.find('.invite-row').trigger('click')
    expect(buttons(wrapper)).toEqual(['邀请合伙人', '邀请商家', '邀请用户'])
  })

  it.each([
    ['邀请合伙人', '2', '邀请你推广Tavrendo'],
    ['邀请商家', '1', '邀请你入驻Tavrendo'],
    ['邀请用户', '0', '邀请你加入Tavrendo'],
  ])('%s asks for the QR code of kind %s and shows it with the line %s', async (button, type, line) => {
    const seen: { headers: Headers; body: unknown }[] = []
    const { wrapper } = await open()
    server.use(answer(QR, { code: 0, msg: '', data: { path: QR_PICTURE } }, seen))
    await openQr(wrapper, button)
    expect(seen.map((s) => s.body)).toEqual([{ type }])
    const qr = wrapper.find('.qr-panel')
    expect(qr.isVisible()).toBe(true)
    expect(qr.find('.poster-qr').attributes('src')).toBe(QR_PICTURE)
    expect(qr.find('.poster-avatar').attributes('src')).toBe(USER.avatar)
    expect(qr.find('.poster-code').text()).toBe('用户TVP001')
    expect(qr.find('.poster-line').text()).toBe(line)
  })

  it('a refused QR code opens nothing, says why and leaves the invitation panel open; the close icons close the panels', async () => {
    const { wrapper } = await open()
    server.use(answer(QR, { code: 1, msg: '当前身份不能发放该邀请码', data: null }))
    await openQr(wrapper)
    expect(wrapper.find('.qr-panel').exists()).toBe(false)
    expect(wrapper.find('.invite-panel').isVisible()).toBe(true)
    expect(fake.toasts.at(-1)?.title).toBe('当前身份不能发放该邀请码')

    server.use(answer(QR, { code: 0, msg: '', data: { path: QR_PICTURE } }))
    await openQr(wrapper, '邀请用户')
    await wrapper.find('.qr-close').trigger('click')
    await flushPromises()
    expect(wrapper.find('.qr-panel').isVisible()).toBe(false)
    expect(wrapper.find('.invite-panel').isVisible()).toBe(true)
  })
})

describe('saving the poster', () => {
  it('draws the poster on a 300 × 480 canvas as laid out, exports it and saves it to the album', async () => {
    fake.albumPermission = 'granted'
    const { wrapper } = await open()
    await openQr(wrapper)
    let loadingAtExport: string | null = 'not exported'
    await save(wrapper)
    expect(canvases).toHaveLength(1)
    const [canvas] = canvases
    expect([canvas.width, canvas.height]).toEqual([300, 480])
    expect(canvas.loaded).toEqual(['/img/poster-bg.svg', USER.avatar, QR_PICTURE])

    const pic = (url: string) => ({ picture: url })
    expect(canvas.calls).toEqual([
      ['clearRect', 0, 0, 300, 480],
      ['drawImage', pic('/img/poster-bg.svg'), 0, 0, 300, 480],
      ['save'],
      ['beginPath'],
      ['arc', 150, 70, 50, 0, 2 * Math.PI],
      ['clip'],
      ['drawImage', pic(USER.avatar), 100, 20, 100, 100],
      ['restore'],
      ['set', 'font', '14px sans-serif'],
      ['set', 'fillStyle', '#000000'],
      ['set', 'textAlign', 'left'],
      ['set', 'textBaseline', 'alphabetic'],
      ['fillText', '用户TVP001', 110, 160],
      ['fillText', '邀请你推广Tavrendo', 80, 180],
      ['drawImage', pic(QR_PICTURE), 40, 210, 220, 220],
    ])
    expect(fake.platform.saveImageToPhotosAlbum).toHaveBeenCalledWith('local://poster.png')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(fake.loading).toBeNull()

    // the loading indicator is gone before the picture is exported
    canvas.exportPicture = async () => {
      loadingAtExport = fake.loading
      return 'local://second.png'
    }
    await save(wrapper)
    expect(loadingAtExport).toBeNull()
    expect(canvases).toHaveLength(1)
    expect(canvas.calls.filter(([name]) => name === 'clearRect')).toHaveLength(2)
  })

  it('without a stored avatar draws the default one', async () => {
    fake.albumPermission = 'granted'
    const { wrapper } = await open({ ...USER, avatar: '' })
    await openQr(wrapper)
    await save(wrapper)
    expect(canvases[0].loaded[1]).toBe('/img/avatar-default.svg')
  })

  it('asks for the permission first; granted at the prompt, nothing is saved until the second press', async () => {
    const { wrapper } = await open()
    await openQr(wrapper)
    vi.mocked(fake.platform.authorizeAlbum).mockImplementation(async () => {
      fake.albumPermission = 'granted'
      return true
    })
    await save(wrapper)
    expect(fake.platform.authorizeAlbum).toHaveBeenCalledTimes(1)
    expect(fake.loading).toBeNull()
    expect(canvases).toHaveLength(0)
    expect(fake.platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(fake.modals).toEqual([])

    await save(wrapper)
    expect(fake.platform.authorizeAlbum).toHaveBeenCalledTimes(1)
    expect(fake.platform.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
  })

  it.each([
    ['去设置', { confirm: true, cancel: false }, true, undefined],
    ['取消', { confirm: false, cancel: true }, false, { title: '没有保存图片权限', icon: 'none', duration: 2000 }],
  ])('refused at the prompt: the dialog; %s', async (_button, choice, settings, lastToast) => {
    fake.albumPermission = 'denied'
    const { wrapper } = await open()
    await openQr(wrapper)
    fake.modalAnswers.push(choice)
    await save(wrapper)
    expect(fake.modals).toEqual([
      { title: '相册权限', content: '保存图片需要添加到相册的权限，请前往设置开启', confirmText: '去设置', cancelText: '取消' },
    ])
    expect(fake.platform.openSetting).toHaveBeenCalledTimes(settings ? 1 : 0)
    expect(fake.toasts.at(-1)).toEqual(lastToast)
    expect(fake.loading).toBeNull()
    expect(canvases).toHaveLength(0)
    expect(fake.platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it.each([
    ['the background', '/img/poster-bg.svg'],
    ['the avatar', USER.avatar],
    ['the QR code', QR_PICTURE],
  ])('a download failure of %s ends the loading indicator and tells the poster failed', async (_name, url) => {
    fake.albumPermission = 'granted'
    const { wrapper } = await open()
    await openQr(wrapper)
    vi.mocked(fake.platform.createCanvas).mockImplementation((w: number, h: number) => {
      const canvas = createRecordingCanvas(w, h)
      canvas.failing.add(url)
      canvases.push(canvas)
      return canvas
    })
    await save(wrapper)
    expect(fake.loading).toBeNull()
    expect(fake.toasts.at(-1)).toEqual({ title: '图片生成失败', icon: 'none', duration: 2000 })
    expect(canvases[0].calls).toEqual([])
    expect(fake.platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })

  it('an export failure and a save failure have their own toasts', async () => {
    fake.albumPermission = 'granted'
    const { wrapper } = await open()
    await openQr(wrapper)
    vi.mocked(fake.platform.createCanvas).mockImplementation((w: number, h: number) => {
      const canvas = createRecordingCanvas(w, h)
      canvas.exportFails = true
      canvases.push(canvas)
      return canvas
    })
    await save(wrapper)
    expect(fake.toasts.at(-1)).toEqual({ title: '图片生成失败', icon: 'none', duration: 2000 })
    expect(fake.platform.saveImageToPhotosAlbum).not.toHaveBeenCalled()

    canvases[0].exportFails = false
    vi.mocked(fake.platform.saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('saveImageToPhotosAlbum:fail'))
    await save(wrapper)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'error' })
    expect(fake.loading).toBeNull()
  })

  it('a second press while the poster is being made starts nothing more', async () => {
    fake.albumPermission = 'granted'
    const { wrapper } = await open()
    await openQr(wrapper)
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.mocked(fake.platform.createCanvas).mockImplementation((w: number, h: number) => {
      const canvas = createRecordingCanvas(w, h)
      const load = canvas.loadPicture
      canvas.loadPicture = async (url) => {
        await gate
        return load(url)
      }
      canvases.push(canvas)
      return canvas
    })
    await save(wrapper)
    await save(wrapper)
    release()
    await flushPromises()
    expect(canvases[0].loaded).toHaveLength(3)
    expect(fake.platform.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
  })

  it('a transport failure of the QR request shows the request toast and opens nothing', async () => {
    const { wrapper } = await open()
    server.use(http.post('http://localhost:5170' + QR, () => HttpResponse.error()))
    await openQr(wrapper)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求失败，请稍后再试'])
    expect(wrapper.find('.qr-panel').exists()).toBe(false)
  })
})
