import { describe, expect, it } from 'vitest'
import { createTestService } from '../../../test/service'

describe('home: categories, banners and announcements', () => {
  it('answers the top categories only, more than ten of them, each with id, title and picture', async () => {
    const s = await createTestService()
    const answer = await s.call('/home/getCateList')
    expect(answer.code).toBe(0)
    expect(answer.data.length).toBeGreaterThan(10)
    const subIds = ((await s.ctx.db.all('SELECT id FROM categories WHERE parent_id <> 0')) as { id: number }[]).map((r) => r.id)
    for (const cate of answer.data) {
      expect(cate).toEqual({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^\/img\//) })
      expect(subIds).not.toContain(cate.id)
    }
  })

  it('answers the four home banners in their order of use; "many" gives the list, otherwise the first one', async () => {
    const s = await createTestService()
    const many = await s.call('/home/getBannerList', { sign: 'guanggao', numberType: 'many' })
    expect(many.code).toBe(0)
    expect(many.data.map((b: { title: string }) => b.title)).toEqual(['携程旅行', '滴滴出行', '品牌专区', '广告'])
    const one = await s.call('/home/getBannerList', { sign: 'guanggao', numberType: 'one' })
    expect(one.data).toEqual(many.data[0])
    await s.ctx.db.run("UPDATE banners SET status = 0 WHERE title = '滴滴出行'")
    const after = await s.call('/home/getBannerList', { sign: 'guanggao', numberType: 'many' })
    expect(after.data.map((b: { title: string }) => b.title)).toEqual(['携程旅行', '品牌专区', '广告'])
  })

  it('pages the announcements newest first, ten a page, with the total; the latest one heads the notice bar', async () => {
    const s = await createTestService()
    const first = await s.call('/home/getNoticeList', { page: 1 })
    const second = await s.call('/home/getNoticeList', { page: '2' })
    const total = ((await s.ctx.db.get('SELECT COUNT(*) AS n FROM announcements')) as { n: number }).n
    expect(first.data.total).toBe(total)
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(total - 10)
    const all = [...first.data.list, ...second.data.list]
    expect(new Set(all.map((n: { id: number }) => n.id)).size).toBe(total)
    const times = all.map((n: { create_time: string }) => n.create_time)
    expect(times).toEqual([...times].sort().reverse())
    expect((await s.call('/home/getNoticeList', { page: 3 })).data.list).toEqual([])

    const latest = await s.call('/home/getNoticeData', { page: 1 })
    expect(latest.data).toEqual(first.data.list[0])
  })

  it('answers an announcement with its formatted content, and refuses an unknown or missing id', async () => {
    const s = await createTestService()
    const [notice] = (await s.call('/home/getNoticeList', { page: 1 })).data.list
    const detail = await s.call('/home/getNoticeDetail', { id: String(notice.id) })
    expect(detail).toMatchObject({
      code: 0,
      data: { title: notice.title, create_time: notice.create_time, content: expect.stringContaining('<') },
    })
    expect(await s.call('/home/getNoticeDetail', { id: 9999 })).toMatchObject({ code: 1, msg: '公告不存在' })
    expect((await s.call('/home/getNoticeDetail', {})).code).toBe(1)
    expect((await s.call('/home/getNoticeDetail', { id: '1 OR 1=1' })).code).toBe(1)
  })

  it('answers no latest announcement when none is published', async () => {
    const s = await createTestService()
    await s.ctx.db.run('UPDATE announcements SET status = 0')
    expect(await s.call('/home/getNoticeData', { page: 1 })).toMatchObject({ code: 0, data: null })
    expect((await s.call('/home/getNoticeList', { page: 1 })).data).toEqual({ list: [], total: 0 })
  })
})
