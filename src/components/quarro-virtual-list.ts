export interface Window { start: number; end: number; before: number; after: number }

/**
 * The rows to draw for a scroll position (relative to the list's top), with `overscan` rows on
 * either side, and the space the rows left out take above and below.
 */
export function visibleWindow(count: number, rowHeight: number, scrolled: number, viewport: number, overscan: number): Window {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 }
  const first = Math.floor(Math.max(0, scrolled) / rowHeight)
  const shown = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + 1
  const start = Math.min(Math.max(0, first - overscan), Math.max(0, count - 1))
  const end = Math.min(count, first + shown + overscan)
  return { start, end: Math.max(end, start + 1), before: start * rowHeight, after: (count - Math.max(end, start + 1)) * rowHeight }
}
