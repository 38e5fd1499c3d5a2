// The shopping guide's highlight follows the scrolling: the article whose block holds the
// scroll offset names the tab.

export interface ContentPosition {
  id: number | string
  top: number
}

/**
 * The article at scroll offset `s`: the first whose top is at or above `s` and whose next
 * article's top is below it (or that is the last). Undefined above the first article.
 */
export function articleAt(positions: ContentPosition[], s: number): ContentPosition | undefined {
  return positions.find((p, i) => p.top <= s && (i === positions.length - 1 || positions[i + 1].top > s))
}
