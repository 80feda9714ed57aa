// Evidence files of the seeded declarations: pictures drawn here, and one small video clip.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Lookup table for the CRC-32 that PNG uses, with the reflected polynomial: one entry for each
 * byte value, worked out bit by bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // In a PNG chunk the CRC covers type and data, while the length counts the data only.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small photo-like PNG: a sky-to-ground gradient in the given hue. */
export function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Each row is one filter byte plus three bytes per pixel, 961 for a width of 320. Filter 0 means
  // the pixels are stored as they are.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    // The upper 60% fades from full brightness to about 0.7; below it the ground is a flat 0.45
    // with stripes 16 pixels wide.
    const shade = y < height * 0.6 ? 1 - y / height / 2 : 0.45
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      const stripe = y >= height * 0.6 && Math.floor(x / 16) % 2 === 0 ? 0.85 : 1
      raw[i] = Math.round(rgb[0] * shade * stripe)
      raw[i + 1] = Math.round(rgb[1] * shade * stripe)
      raw[i + 2] = Math.round(rgb[2] * shade * stripe)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB). The last three bytes stay 0: standard compression
  // and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface SeedFiles {
  pictures: string[]
  videos: string[]
}

/** Writes the seeded evidence files below filesDir and answers their stored relative paths. */
export function writeSeedFiles(filesDir: string, year: string, month: string): SeedFiles {
  const dir = path.join(filesDir, 'evidence', year, month)
  fs.mkdirSync(dir, { recursive: true })
  const hues: [number, number, number][] = [
    [120, 170, 230],
    [150, 200, 160],
    [230, 190, 120],
    [200, 150, 210],
  ]
  const pictures = hues.map((hue, i) => {
    // A fixed name of 32 digits, so writing again in the same month overwrites instead of adding
    // files.
    const name = `${'0'.repeat(31)}${i + 1}.png`
    fs.writeFileSync(path.join(dir, name), makePng(320, 240, hue))
    return `evidence/${year}/${month}/${name}`
  })
  // a short test-pattern clip (H.264 baseline + AAC) made once for the demo
  const videos = ['1', '2'].map((n) => {
    const name = `${'0'.repeat(31)}${n}.mp4`
    fs.copyFileSync(new URL('./assets/clip.mp4', import.meta.url), path.join(dir, name))
    return `evidence/${year}/${month}/${name}`
  })
  return { pictures, videos }
}
