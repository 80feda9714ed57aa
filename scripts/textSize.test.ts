/*
 * Runs the PostCSS plugin over short rules and compares the whole output text. The pairs show text
 * sizes turning from px to rem at 16px each, so 14px becomes 0.875rem and 22px becomes 1.375rem,
 * while boxes and borders stay in px.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { textFollowsRootSize } from './textSize'

describe('text sizes follow the root font size', () => {
  const run = (css: string) => postcss([textFollowsRootSize()]).process(css, { from: undefined }).css

  // Among the variables, --van-cell-line-height is converted and --van-nav-bar-height is not: both
  // are heights in px, but only the first sizes text.
  it.each([
    ['a font size', '.a { font-size: 14px; }', '.a { font-size: 0.875rem; }'],
    [
      'the font shorthand, size and line height',
      '.a { font: 600 15px/22px sans-serif; }',
      '.a { font: 600 0.9375rem/1.375rem sans-serif; }',
    ],
    ['a line height', '.a { line-height: 24px; }', '.a { line-height: 1.5rem; }'],
    [
      "Vant's text variables",
      ':root { --van-font-size-md: 14px; --van-cell-line-height: 24px; }',
      ':root { --van-font-size-md: 0.875rem; --van-cell-line-height: 1.5rem; }',
    ],
    [
      'boxes, borders and other variables stay in px',
      '.a { height: 30px; padding: 0 6px; border: 1px solid #ddd; --van-nav-bar-height: 46px; }',
      '.a { height: 30px; padding: 0 6px; border: 1px solid #ddd; --van-nav-bar-height: 46px; }',
    ],
    ['unitless and relative sizes stay', '.a { line-height: 1.6; font-size: 120%; }', '.a { line-height: 1.6; font-size: 120%; }'],
  ])('%s', (_name, css, out) => {
    expect(run(css)).toBe(out)
  })
})
