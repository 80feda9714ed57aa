// MD5 (RFC 1321) of a text's UTF-8 bytes, which is what the service expects for passwords. Written
// out here rather than taken from a library: it comes with the app's entry, and a general MD5
// package is some 10 KB there that every start compiles and runs before the first screen.

// per-step left rotations and the sine-derived constants of RFC 1321
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(password: string): string {
  const bytes = utf8(password)
  // padded to 56 bytes mod 64, then the bit length as a 64-bit little-endian number
  const n = (((bytes.length + 8) >>> 6) + 1) << 4
  const words = new Int32Array(n)
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
  words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8)
  words[n - 2] = bytes.length * 8
  words[n - 1] = Math.floor(bytes.length / 0x20000000)
  let a0 = 0x67452301
  let b0 = 0xefcdab89 | 0
  let c0 = 0x98badcfe | 0
  let d0 = 0x10325476
  for (let o = 0; o < n; o += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (round === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (round === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const sum = (a + f + K[i] + words[o + g]) | 0
      const s = S[(round << 2) | (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }
  let hex = ''
  for (const w of [a0, b0, c0, d0]) for (let k = 0; k < 4; k++) hex += ((w >>> (k * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}
