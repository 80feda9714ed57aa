/*
 * Checks the agreement texts as data: the number and order of their blocks, the headings, the
 * contact address and the presence of bold terms. Wording is compared only where a clause number
 * or a fixed value must appear.
 */
import { describe, expect, it } from 'vitest'
import { policyText } from './policyText'
import { agreementText } from './agreementText'
import { runText, type Block } from './richText'
import { POLICY_CONTACT_ADDRESS } from './settings'

/**
 * Flattens paragraphs, lists and headings to their runs and joins them without separators, so line
 * and item breaks leave no trace in the result.
 */
const text = (blocks: Block[]) =>
  blocks
    .flatMap((b) => (b.kind === 'p' ? b.lines.flat() : b.kind === 'ol' ? b.items.flat() : [b.text]))
    .map(runText)
    .join('')

describe('agreement texts', () => {
  it('the policy opens with five lines naming the contact address, then 15 + 4 headings', () => {
    const [opening] = policyText
    // The kind test narrows the union for TypeScript; with another kind the expression is false,
    // which fails against 5.
    expect(opening.kind === 'p' && opening.lines.length).toBe(5)
    expect(opening.kind === 'p' && opening.lines[4].map(runText).join('')).toContain(POLICY_CONTACT_ADDRESS)
    const levels = policyText.filter((b) => b.kind === 'h2' || b.kind === 'h3').map((b) => b.kind)
    expect(levels.filter((l) => l === 'h2')).toHaveLength(15)
    // third-level: after "how information may be used", after security, and the two under messages
    expect(levels.join(' ')).toBe('h2 h2 h2 h2 h2 h3 h2 h3 h2 h2 h2 h2 h2 h3 h3 h2 h2 h2 h2')
    expect(policyText.some((b) => b.kind === 'p' && b.lines.some((l) => l.some((r) => typeof r !== 'string')))).toBe(true)
  })

  it('the agreement has six blocks: clauses 1 to 5 with the eleven-item list after clause 2', () => {
    expect(agreementText.map((b) => b.kind)).toEqual(['p', 'p', 'ol', 'p', 'p', 'p'])
    const list = agreementText[2]
    expect(list.kind === 'ol' && list.items).toHaveLength(11)
    // The first two characters of each paragraph are its clause number, so this pins the order of
    // the clauses as well as their count.
    expect(agreementText.filter((b) => b.kind === 'p').map((b) => text([b]).slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.'])
    expect(text(agreementText)).not.toMatch(/undefined|null/)
  })
})
