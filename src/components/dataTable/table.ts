// Rows of a data table: texts already formatted by the screen, so the table never sees raw answers.
export interface TableColumn {
  key: string
  title: string
  /** Cells of this column are tappable and drawn in the link colour. */
  link?: boolean
  /** Minimum width, as a CSS length. */
  minWidth?: string
  /** Long texts wrap instead of widening the table. */
  wrap?: boolean
}

export interface TableRow {
  cells: Record<string, string>
  /** A row whose cells are never links (a totals row that leads nowhere). */
  plain?: boolean
}

// Han, kana and full-width forms are drawn about twice as wide as Latin letters and digits.
function textWidth(s: string): number {
  let w = 0
  for (let i = 0; i < s.length; i++) w += s.charCodeAt(i) >= 0x2e80 ? 2 : 1
  return w
}

/**
 * For each column, the text of its cells likely to be drawn widest (by character widths). A long table
 * lays out only the rows in view, so these stand in for every other row when its column widths are set.
 */
export function widestCells(columns: readonly TableColumn[], rows: readonly TableRow[]): string[] {
  return columns.map((c) => {
    let best = ''
    let widest = -1
    for (const r of rows) {
      const s = r.cells[c.key] ?? ''
      // no text narrower in characters than half the widest can be wider
      if (s.length * 2 <= widest) continue
      const w = textWidth(s)
      if (w > widest) {
        widest = w
        best = s
      }
    }
    return best
  })
}

/** One line of an `InfoList`: a label and its value. */
export interface InfoLine {
  label: string
  value: string
}
