import { describe, expect, it } from 'vitest'
import { usePageLoad } from './loadState'

type Answer = { code: number; msg: string; data: unknown }

/** A request the test answers later. */
function pending() {
  let answer!: (a: Answer | string) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<Answer>((resolve, reject) => {
    answer = resolve as (a: Answer | string) => void
    fail = reject
  })
  return { request: () => promise, answer, fail }
}

const shop = { code: 0, msg: '', data: { id: 3, name: '店' } }

describe('usePageLoad', () => {
  it('is loading until the answer arrives, then ready with it', async () => {
    const state = usePageLoad()
    const call = pending()
    const loaded = state.load(call.request)
    expect(state.phase).toBe('loading')
    call.answer(shop)
    expect(await loaded).toEqual(shop)
    expect(state.phase).toBe('ready')
  })

  it.each([
    ['the service says it is missing', { code: 1, msg: '店铺不存在', data: { missing: true } }, 'missing', ''],
    ['a success without the record', { code: 0, msg: '', data: null }, 'missing', ''],
    ['a success with an empty record', { code: 0, msg: '', data: {} }, 'missing', ''],
    ['a refusal', { code: 1, msg: '服务繁忙，请稍后再试', data: null }, 'failed', '服务繁忙，请稍后再试'],
    ['the not-logged-in answer', { code: 10000, msg: 'need login', data: null }, 'failed', '请登录后查看'],
    ['an error page', '<html>500</html>', 'failed', '服务暂时不可用，请稍后重试'],
  ])('tells "missing" from "failed": %s', async (_name, answer, phase, failure) => {
    const state = usePageLoad()
    const call = pending()
    const loaded = state.load(call.request)
    call.answer(answer)
    expect(await loaded).toBeNull()
    expect(state.phase).toBe(phase)
    expect(state.failure).toBe(failure)
  })

  it('a request without answer is failed and can be asked again', async () => {
    const state = usePageLoad()
    const first = pending()
    const loaded = state.load(first.request)
    first.fail({ errMsg: 'request:fail Failed to fetch' })
    expect(await loaded).toBeNull()
    expect(state.phase).toBe('failed')
    expect(state.failure).toBe('网络不给力，请检查网络后重试')
    const again = pending()
    const reloaded = state.load(again.request)
    expect(state.phase).toBe('loading')
    again.answer(shop)
    await reloaded
    expect(state.phase).toBe('ready')
  })

  it('keeps what is shown when a later load fails, but not when the record is gone', async () => {
    const state = usePageLoad()
    await state.load(async () => shop)
    await state.load(async () => Promise.reject({ errMsg: 'request:fail' }))
    expect(state.phase).toBe('ready')
    await state.load(async () => ({ code: 1, msg: '忙', data: null }))
    expect(state.phase).toBe('ready')
    await state.load(async () => ({ code: 1, msg: '店铺不存在', data: { missing: true } }))
    expect(state.phase).toBe('missing')
  })

  it('only the latest load lands', async () => {
    const state = usePageLoad()
    const early = pending()
    const late = pending()
    const first = state.load(early.request)
    const second = state.load(late.request)
    late.answer(shop)
    await second
    early.answer({ code: 1, msg: '店铺不存在', data: { missing: true } })
    expect(await first).toBeNull()
    expect(state.phase).toBe('ready')
  })

  it('asks the screen whether the answer brings the record', async () => {
    const state = usePageLoad()
    await state.load(
      async () => ({ code: 0, msg: '', data: { list: [] } }),
      (d) => d.list.length > 0,
    )
    expect(state.phase).toBe('missing')
  })
})
