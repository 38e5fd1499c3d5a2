// Vant draws a few controls without a name a screen reader could say, and offers no way to pass
// one: the stepper's − / + and its number, a pop-up's close icon, an overlay that closes on a tap.
// They are named here as they appear, wherever a screen or a sheet draws them. Read-only star
// ratings stay out of the tab order (their screen says the score in words), and elements that act
// as buttons answer Enter and Space as a button does.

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
  { selector: '.van-overlay[role="button"]', apply: label('关闭') },
  {
    selector: '.van-rate--readonly, .van-rate--readonly .van-rate__item',
    apply: (el) => el.setAttribute('tabindex', '-1'),
  },
  { selector: '.van-rate--readonly .van-rate__item', apply: (el) => el.setAttribute('aria-hidden', 'true') },
  // a scrolling panel of the tree select whose items take no focus: it takes it, so it can be scrolled
  { selector: '.van-tree-select__content', apply: (el) => el.hasAttribute('tabindex') || el.setAttribute('tabindex', '0') },
]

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

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Enter' && event.key !== ' ') return
  const el = event.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.getAttribute('role') !== 'button') return
  event.preventDefault()
  el.click()
}

/** Names controls as they are drawn under `root`, until the returned function is called. */
export function watchControlNames(root: HTMLElement): () => void {
  nameControls(root)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => node instanceof Element && nameControls(node))
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  root.addEventListener('keydown', onKeydown)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
  }
}
