import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'
import { failureWords } from './failureText'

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

  it('is loading until the first answer arrives, and empty only after an answer that is empty', async () => {
    const { load, waiting } = scripted()
    const paged = usePagedList<number>(load)
    expect(paged.phase.value).toBe('loading')
    const first = paged.refresh()
    expect(paged.phase.value).toBe('loading')
    waiting[0].answer(page([], 0))
    await first
    expect(paged.phase.value).toBe('ready')
    expect(paged.list.value).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, '服务繁忙，请稍后再试'],
    ['a refusal in a machine’s words', { code: 1, msg: 'body must have required property', data: null }, '操作失败，请稍后重试'],
    ['the not-logged-in answer', { code: 10000, msg: 'token', data: null }, '请登录后查看'],
    ['an error page', '<html>502</html>', '服务暂时不可用，请稍后重试'],
    ['no answer', new Error('request:fail Failed to fetch'), '网络不给力，请检查网络后重试'],
    ['no answer in time', Object.assign(new Error('x'), { errMsg: 'request:fail timeout' }), '请求超时，请稍后重试'],
  ])('a first page that fails with %s is failed, with a plain reason, not empty', async (_name, failure, reason) => {
    const { load } = pages({ 1: failure as Answer | Error })
    const paged = usePagedList<number>(load)
    await paged.refresh().catch(() => undefined)
    expect(paged.phase.value).toBe('failed')
    expect(failureWords(paged.failure.value)).toBe(reason)
  })

  it('a failed first page asked again shows the loading state, then the answer', async () => {
    const { load, waiting } = scripted()
    const paged = usePagedList<number>(load)
    const first = paged.refresh()
    waiting[0].answer({ code: 1, msg: '服务繁忙', data: null })
    await first
    expect(paged.phase.value).toBe('failed')
    const again = paged.refresh()
    expect(paged.phase.value).toBe('loading')
    waiting[1].answer(page([5], 1))
    await again
    expect(paged.phase.value).toBe('ready')
    expect(paged.list.value).toEqual([5])
  })

  it('a failure while entries are shown leaves them shown', async () => {
    const answers: Record<number, Answer | Error> = { 1: page([1, 2], 4), 2: new Error('request:fail') }
    const { load } = pages(answers)
    const paged = usePagedList<number>(load)
    await paged.refresh()
    await paged.next()?.catch(() => undefined)
    answers[1] = { code: 1, msg: '服务繁忙', data: null }
    await paged.refresh()
    expect(paged.phase.value).toBe('ready')
    expect(paged.list.value).toEqual([1, 2])
  })
})
