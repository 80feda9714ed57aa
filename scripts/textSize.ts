// Text sizes written in px become rem at build time, so text follows the phone's text-size setting
// (the root font size) while every other length stays in px. At the default root size (16 px) nothing
// changes on screen.
import type { Plugin } from 'postcss'

const BASE_PX = 16
// font sizes and line heights, also Vant's theme variables for them
const TEXT_PROPS = /^(font|font-size|line-height|--van-[a-z-]*(font-size|line-height)[a-z0-9-]*)$/
const PX = /(-?\d*\.?\d+)px\b/g

export function pxToRem(value: string): string {
  return value.replace(PX, (_m, n: string) => `${Number((Number(n) / BASE_PX).toFixed(4))}rem`)
}

export function textFollowsRootSize(): Plugin {
  return {
    postcssPlugin: 'text-follows-root-size',
    Declaration(decl) {
      if (TEXT_PROPS.test(decl.prop) && decl.value.includes('px')) decl.value = pxToRem(decl.value)
    },
  }
}
