/*
 * Checks the hand-written MD5 in two ways: against published digests, then against js-md5 for
 * texts whose lengths and characters strain the padding and the UTF-8 step.
 */
import { describe, expect, test } from 'vitest'
import { md5 } from 'js-md5'
import { passwordDigest } from './digest'

describe('passwordDigest', () => {
  // the test suite of RFC 1321, appendix A.5
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, hex) => {
    expect(passwordDigest(text)).toBe(hex)
  })

  test('agrees with a reference implementation across block boundaries and non-ASCII text', () => {
    // lengths around the 55/56/64-byte padding edges, and characters of 2, 3 and 4 UTF-8 bytes
    const texts = Array.from({ length: 140 }, (_, n) => 'x'.repeat(n))
    // In bytes these are 9, 56, 57, 56 and 12 long. From 56 bytes on, the end mark and the length
    // no longer fit in the first 64-byte block, so a second one is needed.
    texts.push('密码123', 'é'.repeat(28), '中'.repeat(19), '😀'.repeat(14), 'a😀b中cé')
    for (const t of texts) expect(passwordDigest(t), JSON.stringify(t)).toBe(md5(t))
  })
})
