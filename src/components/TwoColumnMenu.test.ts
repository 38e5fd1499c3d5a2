import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import TwoColumnMenu from './TwoColumnMenu.vue'

const groups = [
  { id: 1, group_name: '热销', goods_list: [{ id: 11 }, { id: 12 }] },
  { id: 2, group_name: '季节限定', goods_list: [] },
  { id: 3, group_name: '主食', goods_list: [{ id: 31 }] },
  { id: 4, group_name: '饮品', goods_list: [{ id: 41 }] },
]
const HEIGHTS = [300, 0, 200, 120]

let wrapper: VueWrapper
let active: number[]
let scrolledTo: number[]

function mountMenu() {
  active = []
  scrolledTo = []
  wrapper = mount(TwoColumnMenu, {
    props: { groups, active: 0, 'onUpdate:active': (i: number) => (active.push(i), wrapper.setProps({ active: i })) },
    slots: { item: ({ item }: { item: { id: number | string } }) => h('div', { class: 'row' }, `row ${item.id}`) },
    attachTo: document.body,
  })
  wrapper
    .findAll('.menu-block')
    .forEach((block, i) => Object.defineProperty(block.element, 'offsetHeight', { value: HEIGHTS[i], configurable: true }))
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
    await scrollTo(list, 500)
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
    expect(scrolledTo).toEqual([500])
    await scrollTo(list, 480) // an event of the animation, on the way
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
