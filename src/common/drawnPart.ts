// How the drawn part of a long list follows the scroll: it stays put while the view is within
// `step` of where it was drawn, moves at most `move` a frame (a row or two come in, never a
// screenful, so no frame grows long when a fling's scroll events pile up), and goes straight to
// the view when that is further than `far` (a jump, a drag of the scroll bar), where rows drawn
// on the way would never be seen.

export interface Following {
  step: number
  move: number
  far: number
}

/** The next place of the drawn part, and whether it still has to follow in the next frame. */
export function nextAnchor(anchor: number, target: number, { step, move, far }: Following): { anchor: number; more: boolean } {
  const gap = target - anchor
  if (Math.abs(gap) <= step) return { anchor, more: false }
  const next = Math.abs(gap) > far ? target : anchor + Math.sign(gap) * Math.min(Math.abs(gap), move)
  return { anchor: next, more: Math.abs(target - next) > step }
}
