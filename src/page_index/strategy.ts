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

/** The column is scrolled as far as it goes: its last article may be too short to reach the top. */
export function atEnd(column: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return column.scrollHeight > column.clientHeight && column.scrollTop + column.clientHeight >= column.scrollHeight - 1
}

/** The article to highlight: the last one once the column is at its end, else the one at the offset. */
export function highlightedArticle(positions: ContentPosition[], s: number, end: boolean): ContentPosition | undefined {
  return end && positions.length ? positions[positions.length - 1] : articleAt(positions, s)
}
