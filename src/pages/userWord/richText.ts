// Fixed rich text of the agreement screens, as data: the views render it as plain text nodes.

/** A piece of a line; `b` marks a bold term. */
export type Run = string | { b: string }

export type Block =
  | { kind: 'h2'; text: string }
  | { kind: 'h3'; text: string }
  /** A paragraph; each line after the first starts after a line break. */
  | { kind: 'p'; lines: Run[][] }
  /** A numbered list. */
  | { kind: 'ol'; items: Run[][] }

export function runText(run: Run): string {
  return typeof run === 'string' ? run : run.b
}

export function isBold(run: Run): run is { b: string } {
  return typeof run !== 'string'
}
