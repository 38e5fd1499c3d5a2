import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { flushPromises, mountScreen, stackPaths, type MountedScreen } from '../../test/screen'
import { onLoad } from '@/shell/lifecycle'
import { back } from '@/shell/navigation'
import { LOGIN_TOKEN } from './session'
import { DRAFT_MAX_AGE_MS, handToOpener, isRecord, openerOf, useDraft, type Draft } from './useDraft'

// An editor of one text, opened for the record named in its query; `loaded` is what loading that
// record gives when it is not new.
let fake: FakePlatform
let editor: { text: ReturnType<typeof ref<string>>; draft: Draft; restored: boolean } | null = null
let loadAnswer: Promise<string> | null = null

const Editor = defineComponent({
  setup() {
    const text = ref('')
    const draft = useDraft<{ text: string }>({
      editor: 'note',
      version: 2,
      read: () => ({ text: text.value }),
      apply: (kept) => (text.value = kept.text),
      valid: (data): data is { text: string } => isRecord(data) && typeof data.text === 'string',
    })
    const state = { text, draft, restored: false }
    editor = state
    onLoad((query) => {
      if (query.start) text.value = query.start
      state.restored = draft.start(query.record, { sameStart: query.same === '1' })
      if (!state.restored && query.record !== 'new' && loadAnswer) {
        const answer = loadAnswer
        void draft.load(async () => (text.value = await answer))
      }
    })
    return () => h('input', { value: text.value })
  },
})

const UNDER = ['/page_mine/merchantCenter']
const at = (record: string) => `/page_mine/editActivit?record=${record}`
const open = (record = 'new') => mountScreen(Editor, at(record), { under: UNDER })
const keys = () => [...fake.raw.entries()].filter(([k, v]) => k.startsWith('draft:') && v !== '""').map(([k]) => k)

async function type(value: string) {
  editor!.text.value = value
  await flushPromises()
}

beforeEach(() => {
  fake = createFakePlatform()
  fake.platform.storage.set(LOGIN_TOKEN, 'token-of-a')
  loadAnswer = null
})
afterEach(() => vi.useRealTimers())

describe('a draft', () => {
  it('brings back what was typed when the same user opens the same record again', async () => {
    const first = await open('12')
    await type('半价套餐')
    await first.unload()
    await open('12')
    expect(editor!.restored).toBe(true)
    expect(editor!.text.value).toBe('半价套餐')
    expect(editor!.draft.dirty.value).toBe(true)
  })

  it('is kept apart per record and per user, and not at all without a login', async () => {
    const first = await open('new')
    await type('新的')
    await first.unload()
    const other = await open('12')
    expect(editor!.text.value).toBe('')
    await other.unload()

    fake.platform.storage.set(LOGIN_TOKEN, 'token-of-b')
    const otherUser = await open('new')
    expect(editor!.text.value).toBe('')
    await otherUser.unload()

    fake.platform.storage.set(LOGIN_TOKEN, '')
    const guest = await open('new')
    await type('guest text')
    await guest.unload()
    expect(keys()).toHaveLength(1)
    expect(keys()[0]).not.toContain('token-of-a')
  })

  it.each<[string, (kept: Record<string, unknown>) => unknown]>([
    ['another version', (kept) => ({ ...kept, v: 1 })],
    ['another shape', (kept) => ({ ...kept, data: { text: 42 } })],
    ['no data at all', (kept) => ({ ...kept, data: null })],
    ['text instead of a record', () => 'broken'],
    ['a draft too old', (kept) => ({ ...kept, at: Date.now() - DRAFT_MAX_AGE_MS - 1000 })],
  ])('with %s is ignored and forgotten, and the editor opens as it would', async (_name, spoil) => {
    const first = await open('new')
    await type('kept')
    await first.unload()
    const [key] = keys()
    fake.platform.storage.set(key, spoil(fake.platform.storage.get(key) as Record<string, unknown>))
    await open('new')
    expect(editor!.restored).toBe(false)
    expect(editor!.text.value).toBe('')
    expect(keys()).toEqual([])
  })

  it('is not kept while the form is as it opened, and is forgotten when the text is put back', async () => {
    await open('new')
    expect(keys()).toEqual([])
    await type('x')
    expect(keys()).toHaveLength(1)
    await type('')
    expect(keys()).toEqual([])
    expect(editor!.draft.dirty.value).toBe(false)
  })

  it('counts a loaded record as unchanged: leaving it asks nothing, and nothing is kept', async () => {
    loadAnswer = Promise.resolve('as stored')
    await open('12')
    expect(editor!.text.value).toBe('as stored')
    expect(editor!.draft.dirty.value).toBe(false)
    expect(keys()).toEqual([])
    back()
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
  })
})

describe('leaving with unsaved changes', () => {
  it('asks "放弃编辑？": "继续编辑" stays with the draft kept, "放弃" leaves and forgets it', async () => {
    await open('new')
    await type('half done')
    fake.modalAnswers.push({ confirm: false, cancel: true })
    back()
    await flushPromises()
    expect(fake.modals).toEqual([
      { title: '放弃编辑？', content: '离开后，已填写的内容将不会保留', confirmText: '放弃', cancelText: '继续编辑' },
    ])
    expect(stackPaths()).toEqual([...UNDER, at('new')])
    expect(keys()).toHaveLength(1)

    back()
    await flushPromises()
    expect(fake.modals).toHaveLength(2)
    expect(stackPaths()).toEqual(UNDER)
    expect(keys()).toEqual([])
  })

  it('asks once while the question is open, however often back is pressed', async () => {
    await open('new')
    await type('half done')
    let answer!: (a: { confirm: boolean; cancel: boolean }) => void
    vi.mocked(fake.platform.showModal).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    back()
    back()
    await flushPromises()
    expect(fake.platform.showModal).toHaveBeenCalledTimes(1)
    answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(stackPaths()).toEqual(UNDER)
  })

  it('after clear (a successful save) leaves without asking, and keeps nothing more', async () => {
    await open('new')
    await type('saved')
    editor!.draft.clear()
    await type('changed after saving')
    expect(keys()).toEqual([])
    back()
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(stackPaths()).toEqual(UNDER)
  })
})

describe('sameStart', () => {
  it('offers a draft only to an editor that opened the same way', async () => {
    const first = await mountScreen(Editor, at('product&same=1&start=A'), { under: UNDER })
    await type('A+')
    await first.unload()
    const other = await mountScreen(Editor, at('product&same=1&start=B'), { under: UNDER })
    expect(editor!.text.value).toBe('B')
    await other.unload()
    const again = await mountScreen(Editor, at('product&same=1&start=A'), { under: UNDER })
    // the draft made from A was dropped when B opened
    expect(editor!.text.value).toBe('A')
    await again.unload()
  })
})

describe('a result for an editor that a reload closed', () => {
  it('waits in the opener’s draft until that editor opens again, once', async () => {
    const first: MountedScreen = await open('new')
    await type('product')
    editor!.draft.opens('/page_index/productSpec')
    const opener = openerOf('/page_index/productSpec')
    expect(opener).toEqual({ key: expect.stringMatching(/^draft:\w+:note:new$/), path: '/page_mine/editActivit', query: { record: 'new' } })
    await first.unload()

    handToOpener(opener!, { currentSpecifications: [] })
    await open('new')
    expect(editor!.draft.takeHanded()).toEqual({ currentSpecifications: [] })
    expect(editor!.draft.takeHanded()).toBeNull()
  })

  it('is noted for no one without a login', async () => {
    fake.platform.storage.set(LOGIN_TOKEN, '')
    await open('new')
    editor!.draft.opens('/page_index/productSpec')
    expect(openerOf('/page_index/productSpec')).toBeNull()
  })
})
