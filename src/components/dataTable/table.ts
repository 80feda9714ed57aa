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
