import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type VNode } from 'vue'
import VirtualRows from './VirtualRows.vue'
import ShopRow from './ShopRow.vue'
import { SCREEN_KEY, createHooks, runHooks, type ScreenContext } from '@/shell/lifecycle'

interface Shop {
  id: number
  name: string
}
const shops = (n: number): Shop[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `店${i + 1}` }))

const pushed = vi.hoisted(() => [] as unknown[][])
vi.mock('@/shell/navigation', () => ({ push: (...args: unknown[]) => void pushed.push(args) }))

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  pushed.length = 0
  vi.unstubAllGlobals()
})

/** A screen whose scroller is 800 tall with the list starting 300 below its top. */
type RowSlot = (props: { row: Shop; index: number }) => VNode | VNode[]

function mountRows(rows: Shop[], laidOut = true, drawn?: number[], slot?: RowSlot) {
  const hooks = createHooks()
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: laidOut ? 800 : 0 })
  let scrollTop = 0
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const context = { hooks, scroller: () => (laidOut ? scroller : null) } as unknown as ScreenContext
  wrapper = mount(VirtualRows, {
    props: { rows, rowKey: (s: unknown) => (s as Shop).id, estimate: 100 },
    slots: {
      default: (p: { row: unknown; index: number }) => {
        drawn?.push((p.row as Shop).id)
        return slot ? slot(p as { row: Shop; index: number }) : h('div', { class: 'shop' }, (p.row as Shop).name)
      },
    },
    global: { provide: { [SCREEN_KEY as symbol]: context } },
    attachTo: document.body,
  })
  const list = wrapper.element as HTMLElement
  list.getBoundingClientRect = () => ({ top: 300 - scrollTop }) as DOMRect
  runHooks(hooks.pageScroll, { scrollTop: 0 })
  return async (top: number) => {
    scrollTop = top
    runHooks(hooks.pageScroll, { scrollTop: top })
    // the drawn part follows in the next frame
    await new Promise((done) => requestAnimationFrame(done))
    await nextTick()
  }
}

// the rows shown (a spare slot is kept drawn, hidden, for the next row to come)
const SHOWN = '.virtual-row:not([hidden])'
const names = () => wrapper.findAll(`${SHOWN} .shop`).map((s) => s.text())
const style = () => (wrapper.element as HTMLElement).style
/** Where each drawn row stands in the list. */
const offsets = () => wrapper.findAll(SHOWN).map((r) => (r.element as HTMLElement).style.transform)
const placedAt = (from: number, count: number, height = 100) =>
  Array.from({ length: count }, (_, i) => `translateY(${(from + i) * height}px)`)

describe('a long list in the screen’s scroll', () => {
  it('draws the rows near the view and keeps the room of all of them', async () => {
    mountRows(shops(500))
    await nextTick()
    expect(style().height).toBe('50000px')
    expect(offsets()).toEqual(placedAt(0, 16))
    // 800 in view and 800 more below: rows 1 to 16
    expect(names()).toEqual(shops(16).map((s) => s.name))
  })

  it('moves the drawn rows with the scroll, by whole steps, and keeps them where they belong', async () => {
    const scroll = mountRows(shops(500))
    await scroll(150) // not yet a step away: nothing moves
    expect(names()[0]).toBe('店1')
    await scroll(20300) // the list's own offset 20000: the rows from 19200 to 21600
    expect(names()[0]).toBe('店193')
    expect(names().at(-1)).toBe('店216')
    expect(offsets()).toEqual(placedAt(192, 24))
    expect(wrapper.findAll(SHOWN)[0].attributes('data-index')).toBe('192')
    await scroll(0)
    expect(names()[0]).toBe('店1')
  })

  it('a move of the drawn part draws only the rows that come into it', async () => {
    const drawn: number[] = []
    const scroll = mountRows(shops(500), true, drawn)
    await nextTick()
    // what every slot holds, shown or spare: a spare that held a row shows it again as it was
    const before = wrapper.findAll('.virtual-row .shop').map((s) => s.text())
    drawn.length = 0
    await scroll(1300)
    const entered = names().filter((name) => !before.includes(name))
    expect(entered.length).toBeGreaterThan(0)
    expect(drawn.map((id) => `店${id}`).sort()).toEqual(entered.sort())
  })

  it('without a laid-out scroller, draws the first twenty rows', () => {
    mountRows(shops(500), false)
    expect(names()).toHaveLength(20)
  })

  it('follows the rows it is given: pages appended, a list that starts again', async () => {
    const scroll = mountRows(shops(10))
    await nextTick()
    expect(names()).toHaveLength(10)
    await wrapper.setProps({ rows: shops(30) })
    expect(style().height).toBe('3000px')
    expect(names()).toHaveLength(16)
    await scroll(2000)
    await wrapper.setProps({ rows: shops(3) })
    expect(names()).toEqual(['店1', '店2', '店3'])
    expect(style().height).toBe('300px')
  })
})

/** A part of a row with a state of its own (a pressed button), keyed by its row as a stateful part must be. */
const PressButton = defineComponent({
  setup() {
    const pressed = ref(false)
    return () => h('button', { class: ['press', { pressed: pressed.value }], onClick: () => (pressed.value = true) }, '领取')
  },
})

describe('drawn rows reuse the elements of rows that left', () => {
  const shopRows: RowSlot = ({ row, index }) =>
    h('div', { class: 'entry', 'data-id': row.id, 'data-at': index }, [
      h(ShopRow, { shop: { id: row.id, name: row.name, cover_image: `/img/${row.id}.jpg` }, lazy: index > 1 }),
      h(PressButton, { key: row.id }),
    ])
  const drawnRows = () =>
    wrapper.findAll(SHOWN).map((r) => ({
      index: Number(r.attributes('data-index')),
      id: Number(r.find('.entry').attributes('data-id')),
      at: Number(r.find('.entry').attributes('data-at')),
      name: r.find('.name').text(),
      src: r.find('img').attributes('src'),
      loading: r.find('img').attributes('loading'),
    }))
  const expectOwnData = () => {
    const rows = drawnRows()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(r).toEqual({
        index: r.index,
        id: r.index + 1,
        at: r.index,
        name: `店${r.index + 1}`,
        src: `/img/${r.index + 1}.jpg`,
        loading: r.index > 1 ? 'lazy' : 'eager',
      })
    }
    return rows
  }

  it('far and back: each drawn row shows its own shop, in the same elements, and no more of them', async () => {
    const scroll = mountRows(shops(500), true, undefined, shopRows)
    await nextTick()
    expect(expectOwnData().map((r) => r.index)).toEqual([...Array(16).keys()])
    await scroll(20300)
    let elements = wrapper.findAll('.virtual-row').map((r) => r.element)
    for (const top of [1300, 20400, 9300, 30300, 49300, 0]) {
      await scroll(top)
      const rows = expectOwnData()
      expect(rows.length).toBeLessThanOrEqual(24)
      expect(rows.map((r) => r.index)).toEqual(rows.map((_, i) => rows[0].index + i))
      // away from the list's ends, the rows are drawn in the elements made once for a full drawn part
      const now = wrapper.findAll('.virtual-row').map((r) => r.element)
      // (a shorter drawn part at an end lets go of the slots it does not need)
      if (top > 49000 || top < 1000) elements = now
      else expect(now.filter((el) => !elements.includes(el))).toEqual([])
    }
  })

  it('a tap opens the shop the row now shows', async () => {
    const scroll = mountRows(shops(500), true, undefined, shopRows)
    await scroll(20300)
    await scroll(0)
    await scroll(20300)
    const rows = wrapper.findAll(SHOWN)
    for (const at of [0, 7, rows.length - 1]) {
      pushed.length = 0
      await rows[at].find('.shop-row').trigger('click')
      expect(pushed).toEqual([['/page_index/gourmetDetails', { gourmetId: Number(rows[at].attributes('data-index')) + 1 }]])
    }
  })

  it('a state kept by one shop’s row goes with that shop, not to the shop drawn next in its place', async () => {
    const scroll = mountRows(shops(500), true, undefined, shopRows)
    await nextTick()
    await wrapper.findAll(`${SHOWN} .press`)[2].trigger('click')
    expect(wrapper.findAll(`${SHOWN} .press`).map((b) => b.classes('pressed'))).toEqual([...Array(16)].map((_, i) => i === 2))
    await scroll(20300)
    expect(wrapper.findAll(`${SHOWN} .press.pressed`)).toHaveLength(0)
    await scroll(0)
    expect(wrapper.findAll(`${SHOWN} .press.pressed`)).toHaveLength(0)
  })

  it('a slot that now holds another row is measured again', async () => {
    const observed: string[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = (el: HTMLElement) => observed.push(el.dataset.index!)
        unobserve = () => undefined
        disconnect = () => undefined
      },
    )
    const scroll = mountRows(shops(500), true, undefined, shopRows)
    await nextTick()
    await scroll(20300)
    await nextTick()
    const drawnNow = drawnRows().map((r) => String(r.index))
    expect(drawnNow.filter((i) => !observed.includes(i))).toEqual([])
  })

  it('a slot not needed now stays drawn, hidden and unwatched, and the next row to come takes it', async () => {
    const watched = new Set<Element>()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = (el: Element) => watched.add(el)
        unobserve = (el: Element) => watched.delete(el)
        disconnect = () => watched.clear()
      },
    )
    const scroll = mountRows(shops(500), true, undefined, shopRows)
    await nextTick()
    const all = () => wrapper.findAll('.virtual-row').map((r) => r.element as HTMLElement)
    // a full drawn part: 800 above the view, the view, 800 below
    await scroll(5300)
    const elements = all()
    for (const top of [5400, 20300, 0, 300, 5300]) {
      await scroll(top)
      await nextTick()
      const rows = all()
      // no element made for a row while slots were spare
      expect(rows.filter((el) => !elements.includes(el))).toEqual([])
      for (const el of rows) expect(watched.has(el)).toBe(!el.hidden)
      expect(rows.some((el) => !el.hidden)).toBe(true)
    }
  })
})
