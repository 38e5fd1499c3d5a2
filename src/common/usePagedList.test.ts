import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

type Answer = { code: number; msg: string; data: { list?: number[]; total?: number } | null }

/** A loader answering scripted pages; `asked` records the page numbers requested. */
function pages(answers: Record<number, Answer | Error>) {
  const asked: number[] = []
  const load = async (pageNo: number) => {
    asked.push(pageNo)
    const answer = answers[pageNo]
    if (answer instanceof Error) throw answer
    return answer ?? { code: 0, msg: '', data: { list: [], total: 0 } }
  }
  return { asked, load }
}

const page = (list: number[], total: number): Answer => ({ code: 0, msg: '', data: { list, total } })

/** A loader whose answers the test hands out one by one. */
function scripted() {
  const waiting: { pageNo: number; answer: (a: Answer) => void }[] = []
  const load = (pageNo: number) => new Promise<Answer>((answer) => waiting.push({ pageNo, answer }))
  return { load, waiting }
}

describe('usePagedList', () => {
  it('replaces with page 1, appends later pages, and asks no more once total are shown', async () => {
    const { asked, load } = pages({ 1: page([1, 2], 5), 2: page([3, 4], 5), 3: page([5], 5) })
    const paged = usePagedList(load)
    await paged.refresh()
    await paged.next()
    await paged.next()
    expect(paged.list.value).toEqual([1, 2, 3, 4, 5])
    expect(paged.next()).toBeNull()
    expect(asked).toEqual([1, 2, 3])
    await paged.refresh()
    expect(paged.list.value).toEqual([1, 2])
  })

  it.each([
    ['empties the list', false, []],
    ['keeps the list when asked to', true, [1, 2]],
  ])('an empty later page %s', async (_name, keep, shown) => {
    const { load } = pages({ 1: page([1, 2], 4), 2: page([], 4) })
    const paged = usePagedList(load, { keepOnEmptyLaterPage: keep })
    await paged.refresh()
    await paged.next()
    expect(paged.list.value).toEqual(shown)
  })

  it.each([
    ['a refused answer', { code: 1, msg: 'busy', data: null } as Answer],
    ['a transport failure', new Error('request:fail')],
  ])('after %s on page 2 the same page is asked for again, not skipped', async (_name, failure) => {
    const answers: Record<number, Answer | Error> = { 1: page([1, 2], 4), 2: failure }
    const { asked, load } = pages(answers)
    const paged = usePagedList(load)
    await paged.refresh()
    await paged.next()?.catch(() => undefined)
    expect(paged.list.value).toEqual([1, 2])
    answers[2] = page([3, 4], 4)
    await paged.next()
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([1, 2, 3, 4])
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
