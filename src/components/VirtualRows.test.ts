import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import VirtualRows from './VirtualRows.vue'
import { SCREEN_KEY, createHooks, runHooks, type ScreenContext } from '@/shell/lifecycle'

interface Shop {
  id: number
  name: string
}
const shops = (n: number): Shop[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `店${i + 1}` }))

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

/** A screen whose scroller is 800 tall with the list starting 300 below its top. */
function mountRows(rows: Shop[], laidOut = true, drawn?: number[]) {
  const hooks = createHooks()
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { value: laidOut ? 800 : 0 })
  let scrollTop = 0
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const context = { hooks, scroller: () => (laidOut ? scroller : null) } as unknown as ScreenContext
  wrapper = mount(VirtualRows, {
    props: { rows, rowKey: (s: unknown) => (s as Shop).id, estimate: 100 },
    slots: {
      default: ({ row }: { row: unknown }) => {
        drawn?.push((row as Shop).id)
        return h('div', { class: 'shop' }, (row as Shop).name)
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

const names = () => wrapper.findAll('.shop').map((s) => s.text())
const style = () => (wrapper.element as HTMLElement).style

describe('a long list in the screen’s scroll', () => {
  it('draws the rows near the view and keeps the room of all of them', async () => {
    mountRows(shops(500))
    await nextTick()
    expect(style().height).toBe('50000px')
    expect(style().paddingTop).toBe('0px')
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
    expect(style().paddingTop).toBe('19200px')
    expect(wrapper.findAll('.virtual-row')[0].attributes('data-index')).toBe('192')
    await scroll(0)
    expect(names()[0]).toBe('店1')
  })

  it('a move of the drawn part draws only the rows that come into it', async () => {
    const drawn: number[] = []
    const scroll = mountRows(shops(500), true, drawn)
    await nextTick()
    const before = names()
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
