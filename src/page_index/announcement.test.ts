import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/fakePlatform'
import { useMsw } from '../../test/msw'
import { answerAll, ok, refused, settle } from '../../test/answers'
import { mountScreen, stackPaths } from '../../test/screen'
import Announcement from './announcement.vue'
import AnnouncementDetails from './announcementDetails.vue'

useMsw()

beforeEach(() => {
  createFakePlatform()
})

const notices = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `公告${from + i}`, create_time: '2024-05-01 10:30:00' }))

async function openList() {
  const screen = await mountScreen(Announcement, '/page_index/announcement', { under: ['/pages/index/index'] })
  await settle()
  return screen
}

describe('announcement list', () => {
  it('shows each announcement with its time and opens its details', async () => {
    const seen = answerAll({ '/home/getNoticeList': ok({ list: notices(1, 2), total: 2 }) })
    const screen = await openList()
    expect(seen['/home/getNoticeList'][0].body).toEqual({ page: 1 })
    const rows = screen.wrapper.findAll('.notice')
    expect(rows.map((r) => r.find('.title').text())).toEqual(['公告1', '公告2'])
    expect(rows[0].find('.time').text()).toBe('2024-05-01 10:30:00')
    await rows[1].find('.more').trigger('click')
    expect(stackPaths().at(-1)).toBe('/page_index/announcementDetails?id=2')
  })

  it('no announcements: "公告为空"', async () => {
    answerAll({ '/home/getNoticeList': ok({ list: [], total: 0 }) })
    const screen = await openList()
    expect(screen.wrapper.find('.empty-state').text()).toContain('公告为空')
  })

  it('pages while fewer are shown than the total; with 8 of 8 shown the bottom sends nothing', async () => {
    const seen = answerAll({
      '/home/getNoticeList': (body: { page: number }) =>
        ok(body.page === 1 ? { list: notices(1, 5), total: 8 } : { list: notices(6, 3), total: 8 }),
    })
    const screen = await openList()
    await screen.reachBottom()
    await settle()
    expect(screen.wrapper.findAll('.notice').map((r) => r.find('.title').text())).toEqual(notices(1, 8).map((n) => n.title))
    await screen.reachBottom()
    await settle()
    expect(seen['/home/getNoticeList'].map((s) => s.body)).toEqual([{ page: 1 }, { page: 2 }])
  })

  it('a first page that fails says why with a retry, never "公告为空"', async () => {
    let answer: unknown = refused('服务繁忙，请稍后再试')
    answerAll({ '/home/getNoticeList': () => answer })
    const screen = await openList()
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
    expect(screen.wrapper.text()).not.toContain('公告为空')
    answer = ok({ list: notices(1, 2), total: 2 })
    await screen.wrapper.find('.failed-state button').trigger('click')
    await settle()
    expect(screen.wrapper.findAll('.notice')).toHaveLength(2)
  })

  it('a refused page leaves the list as it was', async () => {
    answerAll({ '/home/getNoticeList': (body: { page: number }) => (body.page === 1 ? ok({ list: notices(1, 5), total: 9 }) : refused()) })
    const screen = await openList()
    await screen.reachBottom()
    await settle()
    expect(screen.wrapper.findAll('.notice')).toHaveLength(5)
  })
})

describe('announcement details', () => {
  async function openDetails(url: string) {
    const screen = await mountScreen(AnnouncementDetails, url, { under: ['/pages/index/index'] })
    await settle()
    return screen
  }

  // the test DOM loses the first element in cleaning, so the checks look past it; the real
  // cleaning is checked in Chromium
  it('asks for the id of the route and shows title, time and the formatted content', async () => {
    const seen = answerAll({
      '/home/getNoticeDetail': ok({
        title: '系统维护通知',
        create_time: '2024-05-01 10:30:00',
        content: '<p>说明</p><h2>维护</h2><p>凌晨 <strong>02:00</strong></p>',
      }),
    })
    const screen = await openDetails('/page_index/announcementDetails?id=3')
    expect(seen['/home/getNoticeDetail'][0].body).toEqual({ id: '3' })
    expect(screen.wrapper.find('.title').text()).toBe('系统维护通知')
    expect(screen.wrapper.find('.time').text()).toBe('2024-05-01 10:30:00')
    expect(screen.wrapper.find('.content h2').text()).toBe('维护')
    expect(screen.wrapper.find('.content strong').text()).toBe('02:00')
  })

  it.each([
    ['an announcement the service says does not exist', { code: 1, msg: '公告不存在', data: { missing: true } }, '?id=9', 1],
    ['an answer without data', ok(null), '?id=9', 1],
    ['a link without an id, which asks nothing', ok({ title: 'x' }), '', 0],
  ])('%s shows the missing state with a way back', async (_case, answer, query, asked) => {
    const seen = answerAll({ '/home/getNoticeDetail': answer })
    const screen = await openDetails('/page_index/announcementDetails' + query)
    expect(seen['/home/getNoticeDetail']).toHaveLength(asked)
    expect(screen.wrapper.find('.missing-state').text()).toContain('内容不存在或已下架')
    await screen.wrapper.find('.missing-state button').trigger('click')
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('a refused answer says why, not "missing"', async () => {
    answerAll({ '/home/getNoticeDetail': refused('服务繁忙，请稍后再试') })
    const screen = await openDetails('/page_index/announcementDetails?id=3')
    expect(screen.wrapper.find('.failed-state').text()).toContain('服务繁忙，请稍后再试')
  })
})
