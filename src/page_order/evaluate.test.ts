import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { answer, http, HttpResponse, server, useMsw } from '../../test/msw'
import { flushPromises, mountScreen, stackPaths } from '../../test/screen'
import Evaluate from './evaluate.vue'

useMsw()
let fake: FakePlatform
let uploads: string[]
beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set('LOGIN_TOKEN', 'tok')
  uploads = []
})
afterEach(() => vi.useRealTimers())

const ROUTE = '/page_order/evaluate?orderTitle=招牌双杯套餐&orderId=42'

/** The object storage: each picture is stored under a key made from its own content. */
function storage(fails: string[] = []) {
  server.use(
    answer('/upload/getQiniuUploadToken', { code: 0, msg: '', data: { token: 'up', domain: 'https://cdn.test/' } }),
    http.post('http://localhost:5170/oss/upload', async ({ request }) => {
      const text = await ((await request.formData()).get('file') as File).text()
      const path = text.replace('picture:', '')
      uploads.push(path)
      if (fails.includes(path)) return HttpResponse.json({ error: '文件过大' }, { status: 413 })
      return HttpResponse.json({ key: `${path}.png` })
    }),
  )
}

async function open() {
  const screen = await mountScreen(Evaluate, ROUTE, { under: ['/pages/mine/mine', '/page_order/orderList?orderIndex=3'] })
  const w = screen.wrapper
  const pick = async (...paths: string[]) => {
    fake.pictures.push(...paths.map((path) => ({ path, size: 100 })))
    await w.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    await flushPromises()
  }
  const publish = async () => {
    await w.find('.publish').trigger('click')
    await flushPromises()
  }
  return { screen, w, pick, publish }
}

function published() {
  const seen: { body: unknown }[] = []
  server.use(answer('/order/comment', { code: 0, msg: '', data: null }, seen as never))
  return seen
}

describe('evaluation screen', () => {
  it('shows the order title beside the back arrow, which goes to the order list on "待评价"', async () => {
    const { w } = await open()
    expect(w.find('.bar-title').text()).toBe('招牌双杯套餐')
    expect(w.findAll('.labels span').map((s) => s.text())).toEqual(['很差', '较差', '一般', '满意', '超赞'])
    await w.find('.van-nav-bar__left').trigger('click')
    expect(stackPaths()).toEqual(['/pages/mine/mine', '/page_order/orderList?orderIndex=3', '/page_order/orderList?orderIndex=3'])
  })

  it('publishes an untouched review as no score, no text, no pictures, not anonymous; then the order list a second later', async () => {
    const seen = published()
    const { publish } = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await publish()
    expect(seen.map((s) => s.body)).toEqual([{ id: '42', score: '', content: '', images: [], is_anonymous: false }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(stackPaths().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(stackPaths().at(-1)).toBe('/page_order/orderList')
  })

  it('sends the stars, the text and anonymity as chosen; ticking and unticking sends false', async () => {
    const seen = published()
    const { w, publish } = await open()
    await w.findAll('.van-rate__item')[3].trigger('click')
    await w.find('.text textarea').setValue('环境很好')
    const box = w.find('.anonymous .van-checkbox')
    await box.trigger('click')
    await box.trigger('click')
    await publish()
    expect(seen[0].body).toMatchObject({ score: 4, content: '环境很好', is_anonymous: false })
  })

  it('sends anonymity when ticked', async () => {
    const seen = published()
    const { w, publish } = await open()
    await w.find('.anonymous .van-checkbox').trigger('click')
    await publish()
    expect(seen[0].body).toMatchObject({ is_anonymous: true })
  })

  it('deleting the second of three pictures keeps the first and third with their own links, in order', async () => {
    storage()
    const seen = published()
    const { w, pick, publish } = await open()
    await pick('one', 'two', 'three')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
    await w.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(w.findAll('.van-uploader__preview img').map((i) => i.attributes('src'))).toEqual(['one', 'three'])
    await publish()
    expect((seen[0].body as { images: string[] }).images).toEqual(['https://cdn.test/one.png', 'https://cdn.test/three.png'])
  })

  it('adds no picture once the grid holds 10', async () => {
    storage()
    const seen = published()
    const { w, pick, publish } = await open()
    await pick(...Array.from({ length: 12 }, (_, i) => `p${i}`))
    expect(w.findAll('.van-uploader__preview')).toHaveLength(10)
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
    expect(uploads).toHaveLength(10)
    await pick('p12')
    expect(fake.platform.chooseImage).toHaveBeenCalledTimes(1)
    expect(w.findAll('.van-uploader__preview')).toHaveLength(10)
    await publish()
    expect((seen[0].body as { images: string[] }).images).toEqual(Array.from({ length: 10 }, (_, i) => `https://cdn.test/p${i}.png`))
  })

  it('keeps the pictures that uploaded when one fails, and says which failed', async () => {
    storage(['bad'])
    const seen = published()
    const { w, pick, publish } = await open()
    await pick('good', 'bad', 'fine')
    expect(w.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toContain('部分图片上传失败: 文件过大')
    await publish()
    expect((seen[0].body as { images: string[] }).images).toEqual(['https://cdn.test/good.png', 'https://cdn.test/fine.png'])
  })

  it('says why the service refused (no score), stays, and can publish again', async () => {
    const seen: { body: unknown }[] = []
    server.use(answer('/order/comment', { code: 1, msg: '请为本次消费打分', data: null }, seen as never))
    const { publish } = await open()
    await publish()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请为本次消费打分'])
    expect(stackPaths().at(-1)).toBe(ROUTE)
    await publish()
    expect(seen).toHaveLength(2)
  })
})
