import { describe, expect, it } from 'vitest'
import type { Envelope } from '@/api/request'
import { usePagedList, type PageAnswer } from './usePagedList'

type Answer = Envelope<PageAnswer<number> | null>
const page = (list: number[], total: number): Answer => ({ code: 0, msg: '', data: { list, total } })

/** A loader whose answers the test hands out one by one. */
function scripted() {
  const waiting: { pageNo: number; answer: (a: Answer) => void }[] = []
  const load = (pageNo: number) => new Promise<Answer>((answer) => waiting.push({ pageNo, answer }))
  return { load, waiting }
}

describe('paged list', () => {
  it('replaces on page 1, appends later pages, stops at total, empties on an empty page', async () => {
    const answers: Record<number, Answer> = { 1: page([1, 2], 4), 2: page([3, 4], 4) }
    const paged = usePagedList<number>(async (pageNo) => answers[pageNo])
    await paged.refresh()
    await paged.next()
    expect(paged.list.value).toEqual([1, 2, 3, 4])
    expect(paged.next()).toBeNull()
    answers[1] = page([], 0)
    await paged.refresh()
    expect(paged.list.value).toEqual([])
  })

  it('leaves the list as it was on a refused answer', async () => {
    let answer = page([7], 1)
    const paged = usePagedList<number>(async () => answer)
    await paged.refresh()
    answer = { code: 1, msg: 'no', data: null }
    await paged.refresh()
    expect(paged.list.value).toEqual([7])
  })

  it('shows only the latest request: a late page or an earlier search does not land', async () => {
    const { load, waiting } = scripted()
    const paged = usePagedList<number>(load)
    const first = paged.refresh()
    waiting[0].answer(page([1, 2], 10))
    await first
    const pageTwo = paged.next()!
    const search = paged.refresh()
    waiting[2].answer(page([9], 1))
    await search
    waiting[1].answer(page([3, 4], 10))
    await pageTwo
    expect(paged.list.value).toEqual([9])
    expect(paged.page.pageNo).toBe(1)
    expect(paged.loading.value).toBe(false)
  })

  it('asks for no page while one is loading', async () => {
    const { load, waiting } = scripted()
    const paged = usePagedList<number>(load)
    const first = paged.refresh()
    waiting[0].answer(page([1], 3))
    await first
    const second = paged.next()
    expect(paged.next()).toBeNull()
    waiting[1].answer(page([2], 3))
    await second
    expect(paged.list.value).toEqual([1, 2])
  })
})
