import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import {
  ActionSheet,
  Field,
  NavBar,
  Popup,
  Rate,
  Stepper,
  closeDialog,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import { watchControlNames } from './controlNames'

let stop = () => {}
let wrapper: VueWrapper | undefined
beforeEach(() => {
  stop = watchControlNames(document.body)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  stop()
  closeDialog()
  document.body.innerHTML = ''
})

function draw(render: () => ReturnType<typeof h>) {
  wrapper = mount(defineComponent({ render }), { attachTo: document.body })
  return wrapper
}
const el = (selector: string) => document.querySelector(selector)!

describe('names for the controls Vant leaves unnamed', () => {
  it('names the stepper after the screen, or as the amount, and drops an endless maximum', async () => {
    draw(() => h('div', [h(Stepper, { modelValue: 1, 'aria-label': '招牌小炒肉数量' }), h(Stepper, { modelValue: 2, class: 'plain' })]))
    await vi.waitFor(() => expect(el('.van-stepper__minus').getAttribute('aria-label')).toBe('减少招牌小炒肉数量'))
    expect(el('.van-stepper__plus').getAttribute('aria-label')).toBe('增加招牌小炒肉数量')
    expect(el('.van-stepper__input').getAttribute('aria-label')).toBe('招牌小炒肉数量')
    expect(el('.plain .van-stepper__plus').getAttribute('aria-label')).toBe('增加数量')
    expect(el('.van-stepper__input').hasAttribute('aria-valuemax')).toBe(false)
  })

  it('names what is drawn after the watch began: a pop-up opened later, its close icon and overlay', async () => {
    const show = ref(false)
    draw(() => h(Popup, { show: show.value, closeable: true, teleport: 'body', 'aria-label': '选规格' }, () => h('p', '内容')))
    show.value = true
    await vi.waitFor(() => expect(el('.van-popup__close-icon').getAttribute('aria-label')).toBe('关闭'))
    expect(el('.van-overlay').getAttribute('aria-label')).toBe('关闭')
    // a name the screen gave stays
    expect(el('.van-popup').getAttribute('aria-label')).toBe('选规格')
  })

  it('takes read-only stars out of the tab order and out of reach of screen readers', async () => {
    draw(() => h(Rate, { modelValue: 4, readonly: true }))
    await vi.waitFor(() => expect(el('.van-rate').getAttribute('tabindex')).toBe('-1'))
    const items = [...document.querySelectorAll('.van-rate__item')]
    expect(items).toHaveLength(5)
    expect(items.every((i) => i.getAttribute('tabindex') === '-1' && i.getAttribute('aria-hidden') === 'true')).toBe(true)
  })

  it('leaves stars a user gives alone', async () => {
    draw(() => h('div', [h(Rate, { modelValue: 3 }), h(Stepper, { modelValue: 1 })]))
    await vi.waitFor(() => expect(el('.van-stepper__plus').hasAttribute('aria-label')).toBe(true))
    expect(el('.van-rate').getAttribute('tabindex')).toBe('0')
    expect(el('.van-rate__item').hasAttribute('aria-hidden')).toBe(false)
  })

  it('names a sheet by its title, and the confirmation dialog by its title element, again for each new title', async () => {
    draw(() => h(ActionSheet, { show: true, title: '请选择活动类型', actions: [{ name: '团购活动' }], teleport: 'body' }))
    await vi.waitFor(() => expect(el('.van-action-sheet').getAttribute('aria-labelledby')).toBeTruthy())
    expect(document.getElementById(el('.van-action-sheet').getAttribute('aria-labelledby')!)!.textContent).toBe('请选择活动类型')

    void showConfirmDialog({ title: '放弃编辑？', message: '修改的内容不会保存' })
    const titleOfDialog = () => {
      const id = el('.van-dialog').getAttribute('aria-labelledby')
      return id ? document.getElementById(id)?.textContent : undefined
    }
    await vi.waitFor(() => expect(titleOfDialog()).toBe('放弃编辑？'))
    closeDialog()
    void showConfirmDialog({ title: '确认删除？', message: '删除后不可恢复' })
    await vi.waitFor(() => expect(titleOfDialog()).toBe('确认删除？'))
  })

  it('names a toast by what it says, for each message it shows', async () => {
    const said = () => {
      const toast = document.querySelector('.van-toast:not([style*="display: none"])')
      const id = toast?.getAttribute('aria-labelledby')
      return id ? document.getElementById(id)?.textContent : undefined
    }
    // a spinner alone first: the message comes into the toast that is already there
    showLoadingToast({ message: '', duration: 0 })
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
    showToast('品牌不存在')
    await vi.waitFor(() => expect(said()).toBe('品牌不存在'))
    showLoadingToast('加载中')
    await vi.waitFor(() => expect(said()).toBe('加载中'))
    closeToast()
  })

  it('makes a read-only field that opens a picker one control, which Enter opens', async () => {
    const opened = vi.fn()
    draw(() => h(Field, { label: '活动类型', modelValue: '', readonly: true, isLink: true, onClick: opened }))
    await vi.waitFor(() => expect(el('.van-cell').hasAttribute('role')).toBe(false))
    expect(el('.van-cell').hasAttribute('tabindex')).toBe(false)
    const input = el('input') as HTMLInputElement
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('makes a read-only field one control also when it turns into a picker later', async () => {
    const picking = ref(false)
    draw(() => h(Field, { label: '开户银行', modelValue: '', readonly: true, isLink: picking.value }))
    picking.value = true
    await vi.waitFor(() => expect(el('.van-cell').classList.contains('van-cell--clickable')).toBe(true))
    await vi.waitFor(() => expect(el('.van-cell').hasAttribute('role')).toBe(false))
    expect(el('.van-cell').hasAttribute('tabindex')).toBe(false)
  })

  it('keeps a clickable cell around a field one types into a button', async () => {
    draw(() => h('div', [h(Field, { label: '标题', modelValue: '', isLink: true }), h(Stepper, { modelValue: 1 })]))
    await vi.waitFor(() => expect(el('.van-stepper__plus').hasAttribute('aria-label')).toBe(true))
    expect(el('.van-cell').getAttribute('role')).toBe('button')
  })

  it.each([
    ['the back arrow', { leftArrow: true }, undefined, '返回'],
    ['the way home', {}, () => h('i', { class: 'van-icon van-icon-wap-home-o' }), '首页'],
  ])('names %s of the nav bar, which Enter and Space press', async (_, props, left, name) => {
    const pressed = vi.fn()
    draw(() => h(NavBar, { title: '店铺详情', ...props, onClickLeft: pressed }, left ? { left } : undefined))
    await vi.waitFor(() => expect(el('.van-nav-bar__left').getAttribute('aria-label')).toBe(name))
    const end = el('.van-nav-bar__left')
    expect(end.getAttribute('role')).toBe('button')
    expect(end.getAttribute('tabindex')).toBe('0')
    end.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    end.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(pressed).toHaveBeenCalledTimes(2)
  })

  it('leaves a nav bar end it cannot name as it is', async () => {
    draw(() =>
      h('div', [
        h(NavBar, { title: '评价' }, { left: () => h('span', { class: 'van-icon van-icon-star' }) }),
        h(Stepper, { modelValue: 1 }),
      ]),
    )
    await vi.waitFor(() => expect(el('.van-stepper__plus').hasAttribute('aria-label')).toBe(true))
    expect(el('.van-nav-bar__left').hasAttribute('role')).toBe(false)
  })

  it('stops naming once stopped', async () => {
    stop()
    draw(() => h(Stepper, { modelValue: 1 }))
    // a watching observer is told of the new nodes before this turn's later microtasks
    await nextTick()
    await nextTick()
    expect(el('.van-stepper__plus').hasAttribute('aria-label')).toBe(false)
  })
})
