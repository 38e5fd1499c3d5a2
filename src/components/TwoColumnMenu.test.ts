import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import TwoColumnMenu from './TwoColumnMenu.vue'

const groups = [
  { id: 1, group_name: '热销', goods_list: [{ id: 11 }, { id: 12 }] },
  { id: 2, group_name: '季节限定', goods_list: [] },
  { id: 3, group_name: '主食', goods_list: [{ id: 31 }] },
  { id: 4, group_name: '饮品', goods_list: [{ id: 41 }] },
]
// a head of 40 and rows of 130: blocks of 300, 0, 170 and 170
const ROW = 130
const HEAD = 40

let wrapper: VueWrapper
let active: number[]
let scrolledTo: number[]

function mountMenu(menu: { id: number; group_name: string; goods_list: { id: number | string }[] }[] = groups) {
  active = []
  scrolledTo = []
  wrapper = mount(TwoColumnMenu, {
    props: {
      groups: menu,
      active: 0,
      rowHeight: ROW,
      headHeight: HEAD,
      'onUpdate:active': (i: number) => (active.push(i), wrapper.setProps({ active: i })),
    },
    slots: { item: ({ item }: { item: { id: number | string } }) => h('div', { class: 'row' }, `row ${item.id}`) },
    attachTo: document.body,
  })
  const list = wrapper.find('.menu-blocks').element as HTMLElement
  list.scrollTo = ((options: ScrollToOptions) => {
    scrolledTo.push(options.top!)
    list.scrollTop = options.top!
  }) as typeof list.scrollTo
  return list
}

async function scrollTo(list: HTMLElement, top: number) {
  list.scrollTop = top
  await wrapper.find('.menu-blocks').trigger('scroll')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('the two-column menu', () => {
  it('renders every group on the left, and a head and the caller’s rows only for groups with products', () => {
    mountMenu()
    expect(wrapper.findAll('.menu-group-name').map((g) => g.text())).toEqual(['热销', '季节限定', '主食', '饮品'])
    expect(wrapper.findAll('.menu-block-head').map((g) => g.text())).toEqual(['热销', '主食', '饮品'])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 11', 'row 12', 'row 31', 'row 41'])
  })

  it('follows the scroll 50 ms after the event, by the measured bands', async () => {
    const list = mountMenu()
    await scrollTo(list, 350)
    vi.advanceTimersByTime(49)
    expect(active).toEqual([])
    vi.advanceTimersByTime(1)
    expect(active).toEqual([2])
    await nextTick()
    expect(wrapper.find('.menu-group-name.active').text()).toBe('主食')
    // following the scroll does not scroll the list back to the group's start
    expect(scrolledTo).toEqual([])
    expect(wrapper.emitted('scroll')).toEqual([[350]])
  })

  it('an offset beyond every band follows group 0', async () => {
    const list = mountMenu()
    await scrollTo(list, 480)
    vi.advanceTimersByTime(50)
    expect(active).toEqual([3])
    await scrollTo(list, 5000)
    vi.advanceTimersByTime(50)
    expect(active).toEqual([3, 0])
  })

  it('a tap makes the group active and jumps to its block; the jump’s own scrolling moves no group', async () => {
    const list = mountMenu()
    await wrapper.findAll('.menu-group-name')[3].trigger('click')
    expect(active).toEqual([3])
    expect(scrolledTo).toEqual([470])
    await scrollTo(list, 450) // an event of the animation, on the way
    vi.advanceTimersByTime(200)
    expect(active).toEqual([3])
    // once the jump has rested, scrolling follows again
    await scrollTo(list, 10)
    vi.advanceTimersByTime(50)
    expect(active).toEqual([3, 0])
  })

  it('tapping the active group again still jumps to its start', async () => {
    const list = mountMenu()
    list.scrollTop = 120
    await wrapper.findAll('.menu-group-name')[0].trigger('click')
    expect(scrolledTo).toEqual([0])
    expect(active).toEqual([])
  })

  it('an active group set from outside jumps too', async () => {
    mountMenu()
    await wrapper.setProps({ active: 2 })
    expect(scrolledTo).toEqual([300])
  })
})

/** 1000 products in 30 groups (the first ten groups hold 34, the others 33). */
const bigMenu = Array.from({ length: 30 }, (_, g) => ({
  id: g + 1,
  group_name: `分组${g + 1}`,
  goods_list: Array.from({ length: g < 10 ? 34 : 33 }, (_, i) => ({ id: `${g + 1}-${i}` })),
}))

/** A ResizeObserver that reports the sizes a test gives it. */
class ScriptedResizeObserver {
  static all: ScriptedResizeObserver[] = []
  observed = new Set<Element>()
  constructor(private callback: ResizeObserverCallback) {
    ScriptedResizeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  report(sizeOf: (el: HTMLElement) => number | null) {
    const entries = [...this.observed]
      .map((el) => ({ el, size: sizeOf(el as HTMLElement) }))
      .filter((e) => e.size !== null)
      .map(({ el, size }) => ({ target: el, borderBoxSize: [{ blockSize: size!, inlineSize: 300 }] }))
    if (entries.length) this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

describe('the two-column menu with a thousand products', () => {
  const rowNames = () => wrapper.findAll('.row').map((r) => r.text())

  it('draws only the rows near the view, each block keeping the room of all its rows', async () => {
    mountMenu(bigMenu)
    const blocks = wrapper.findAll('.menu-block')
    expect(blocks).toHaveLength(30)
    expect(blocks.map((b) => (b.element as HTMLElement).style.height)).toEqual(bigMenu.map((g) => `${HEAD + g.goods_list.length * ROW}px`))
    // an unlaid list counts as 800 px tall; 600 px more are drawn below it
    expect(rowNames().length).toBeLessThan(20)
    expect(rowNames()[0]).toBe('row 1-0')
  })

  it('moves the drawn rows with the scroll, and the followed group is the block at the offset', async () => {
    const list = mountMenu(bigMenu)
    // group 16 (index 15) starts after 10 blocks of 34 rows and 5 of 33
    const start15 = 10 * (HEAD + 34 * ROW) + 5 * (HEAD + 33 * ROW)
    await scrollTo(list, start15 + HEAD + 5 * ROW + 10)
    vi.advanceTimersByTime(50)
    expect(active).toEqual([15])
    await nextTick()
    expect(rowNames()).toContain('row 16-5')
    expect(rowNames()).not.toContain('row 1-0')
    expect(rowNames().length).toBeLessThan(30)
    // the drawn rows stand where their block says: after its head and the rows above them
    const drawnRows = wrapper.findAll('.menu-row[data-group="15"]')
    expect(drawnRows.length).toBeGreaterThan(5)
    for (const row of drawnRows)
      expect((row.element as HTMLElement).style.transform).toBe(
        `translateY(${start15 + HEAD + Number(row.attributes('data-index')) * ROW}px)`,
      )
  })

  it('a tap jumps to the block’s start and draws its rows before the list gets there', async () => {
    mountMenu(bigMenu)
    await wrapper.findAll('.menu-group-name')[29].trigger('click')
    const start29 = 10 * (HEAD + 34 * ROW) + 19 * (HEAD + 33 * ROW)
    expect(scrolledTo).toEqual([start29])
    expect(active).toEqual([29])
    await nextTick()
    expect(rowNames()).toContain('row 30-0')
  })

  it('a scroll draws only the rows that come into view, and a row still follows what its slot reads', async () => {
    const drawnIds: (number | string)[] = []
    const marked = ref<number | string | null>(null)
    wrapper = mount(TwoColumnMenu, {
      props: { groups: bigMenu, active: 0, rowHeight: ROW, headHeight: HEAD },
      slots: {
        item: ({ item }: { item: { id: number | string } }) => {
          drawnIds.push(item.id)
          return h('div', { class: 'row' }, `row ${item.id}${marked.value === item.id ? ' ✓' : ''}`)
        },
      },
      attachTo: document.body,
    })
    const list = wrapper.find('.menu-blocks').element as HTMLElement
    const before = rowNames()
    drawnIds.length = 0
    await scrollTo(list, 5 * ROW)
    // the drawn part moves in the next frame
    vi.advanceTimersByTime(20)
    await nextTick()
    const entered = rowNames().filter((name) => !before.includes(name))
    expect(entered.length).toBeGreaterThan(0)
    expect(drawnIds.map((id) => `row ${id}`).sort()).toEqual(entered.sort())
    marked.value = '1-10'
    await nextTick()
    expect(rowNames()).toContain('row 1-10 ✓')
  })

  it('rows pass from block to block in the same elements; only the heads near the view stick', async () => {
    ScriptedResizeObserver.all = []
    vi.stubGlobal('ResizeObserver', ScriptedResizeObserver)
    try {
      const list = mountMenu(bigMenu)
      await nextTick()
      const rowsObserver = ScriptedResizeObserver.all.find((o) => [...o.observed].some((el) => el.classList.contains('menu-row')))!
      const all = () => wrapper.findAll('.menu-row').map((r) => r.element as HTMLElement)
      const move = async (top: number) => {
        await scrollTo(list, top)
        vi.advanceTimersByTime(20)
        await nextTick()
      }
      await move(3000)
      const elements = all()
      const block = HEAD + 34 * ROW
      // through the ends of blocks 2 to 5, down and back up
      for (const top of [block * 2 - 300, block * 2 + 200, block * 3 + 500, block * 4 + 100, block * 2 + 900, 3000]) {
        await move(top)
        const rows = all()
        expect(rows.filter((el) => !elements.includes(el))).toEqual([])
        for (const el of rows) expect(rowsObserver.observed.has(el)).toBe(!el.hidden)
        const shown = rows.filter((el) => !el.hidden)
        // the block in view has its rows drawn where they stand
        const inView = Math.floor(top / block)
        expect(shown.some((el) => el.dataset.group === String(inView))).toBe(true)
        const near = wrapper.findAll('.menu-block').flatMap((b, i) => (b.classes('near') ? [i] : []))
        expect(near).toContain(inView)
        expect(near.length).toBeLessThanOrEqual(3)
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('measured rows replace the estimate, and the bands follow the measures', async () => {
    ScriptedResizeObserver.all = []
    vi.stubGlobal('ResizeObserver', ScriptedResizeObserver)
    try {
      const list = mountMenu(groups)
      await nextTick()
      const rowsObserver = ScriptedResizeObserver.all.find((o) => [...o.observed].some((el) => el.classList.contains('menu-row')))!
      // every drawn row is 50 tall, every head 20: blocks of 120, 0, 70, 70
      rowsObserver.report((el) => (el.classList.contains('menu-row') ? 50 : el.classList.contains('menu-block-head') ? 20 : null))
      await nextTick()
      expect(wrapper.findAll('.menu-block').map((b) => (b.element as HTMLElement).style.height)).toEqual(['120px', '0px', '70px', '70px'])
      await scrollTo(list, 130)
      vi.advanceTimersByTime(50)
      expect(active).toEqual([2])
      await wrapper.findAll('.menu-group-name')[3].trigger('click')
      expect(scrolledTo).toEqual([190])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
