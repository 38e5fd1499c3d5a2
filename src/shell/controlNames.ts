// Vant draws a few controls without a name a screen reader could say, and offers no way to pass
// one: the stepper's − / + and its number, a pop-up's close icon, an overlay that closes on a tap,
// the nav bar's back arrow, sheets, dialogs and toasts. They are named here as they appear,
// wherever a screen or a sheet draws them. Read-only star ratings stay out of the tab order (their
// screen says the score in words), a read-only field that opens a picker is one control, and
// elements that act as buttons answer Enter and Space as a button does.

interface Rule {
  selector: string
  apply(el: Element): void
}

function label(text: string) {
  return (el: Element) => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', text)
  }
}

/** The stepper's own name, given by the screen as `aria-label` on `van-stepper`, or "数量". */
function stepperName(el: Element): string {
  return el.closest('.van-stepper')?.getAttribute('aria-label') || '数量'
}

const DIALOG = '.van-popup[role="dialog"]'
const PICKER_CELL = '.van-cell--clickable[role="button"]'

const rules: Rule[] = [
  { selector: '.van-stepper__minus', apply: (el) => label(`减少${stepperName(el)}`)(el) },
  { selector: '.van-stepper__plus', apply: (el) => label(`增加${stepperName(el)}`)(el) },
  {
    selector: '.van-stepper__input',
    apply(el) {
      label(stepperName(el))(el)
      // an unbounded stepper reports its maximum as "Infinity", which is no number
      if (!Number.isFinite(Number(el.getAttribute('aria-valuemax')))) el.removeAttribute('aria-valuemax')
    },
  },
  { selector: '.van-popup__close-icon', apply: label('关闭') },
  // the nav bar's left end acts on a tap, as a back arrow or as the way home of a screen opened alone
  { selector: '.van-nav-bar__left > .van-icon', apply: nameNavLeft },
  { selector: '.van-overlay[role="button"]', apply: label('关闭') },
  {
    selector: '.van-rate--readonly, .van-rate--readonly .van-rate__item',
    apply: (el) => el.setAttribute('tabindex', '-1'),
  },
  { selector: '.van-rate--readonly .van-rate__item', apply: (el) => el.setAttribute('aria-hidden', 'true') },
  // a scrolling panel of the tree select whose items take no focus: it takes it, so it can be scrolled
  { selector: '.van-tree-select__content', apply: (el) => el.hasAttribute('tabindex') || el.setAttribute('tabindex', '0') },
  { selector: DIALOG, apply: nameDialog },
  // a read-only field that opens a picker is one control, its input: the cell around it is no second button
  { selector: PICKER_CELL, apply: onePickerControl },
]

function onePickerControl(cell: Element) {
  if (!cell.querySelector(':scope > .van-cell__value .van-field__control[readonly]')) return
  cell.removeAttribute('role')
  cell.removeAttribute('tabindex')
}

const NAV_ICONS: Record<string, string> = { 'van-icon-arrow-left': '返回', 'van-icon-wap-home-o': '首页' }

function nameNavLeft(icon: Element) {
  const name = Object.keys(NAV_ICONS).find((c) => icon.classList.contains(c))
  if (!name) return
  const left = icon.parentElement!
  left.setAttribute('role', 'button')
  left.setAttribute('tabindex', '0')
  left.setAttribute('aria-label', NAV_ICONS[name])
}

// where Vant's sheets and dialogs show their title
const DIALOG_TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-share-sheet__title',
  '.van-picker__title',
  '.van-calendar__header-title',
  '.van-dialog__message',
  '.van-toast__text',
]
let titles = 0

/** A dialog without a name takes its title's (Vant's own dialog points at its title by text, not by id). */
function nameDialog(el: Element) {
  if (el.hasAttribute('aria-label')) return
  const by = el.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return
  const title = DIALOG_TITLES.map((s) => el.querySelector(s)).find((t) => t?.textContent?.trim())
  if (!title) return el.removeAttribute('aria-labelledby')
  if (!title.id) title.id = `dialog-title-${++titles}`
  el.setAttribute('aria-labelledby', title.id)
}

const everything = rules.map((r) => r.selector).join(', ')

/** Names the unnamed controls in and under `root`. */
export function nameControls(root: ParentNode): void {
  if (root instanceof Element && !root.matches(everything) && !root.querySelector(everything)) return
  for (const rule of rules) {
    if (root instanceof Element && root.matches(rule.selector)) rule.apply(root)
    root.querySelectorAll(rule.selector).forEach(rule.apply)
  }
}

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/** Whether a key press on `el` should act as a tap: a non-native button, or a read-only field that opens a picker. */
function actsAsButton(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement) return el.readOnly && !!el.closest('.van-cell--clickable')
  return !NATIVE.has(el.tagName) && el.getAttribute('role') === 'button'
}

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (!(el instanceof HTMLElement) || !actsAsButton(el)) return
  event.preventDefault()
  el.click()
}

/** Names controls as they are drawn under `root`, until the returned function is called. */
export function watchControlNames(root: HTMLElement): () => void {
  nameControls(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return
        nameControls(node)
        // a title drawn anew inside a dialog that stays (a toast's next message)
        const dialog = node.parentElement?.closest(DIALOG)
        if (dialog) nameDialog(dialog)
      })
      // Vant sets its dialog's reference again with each new title, and a cell's role when it turns clickable
      if (record.type !== 'attributes' || !(record.target instanceof Element)) continue
      if (record.attributeName === 'aria-labelledby' && record.target.matches(DIALOG)) nameDialog(record.target)
      if (record.attributeName === 'role' && record.target.matches(PICKER_CELL)) onePickerControl(record.target)
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby', 'role'] })
  root.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
  }
}
