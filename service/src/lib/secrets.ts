/*
 * Hashes, compares and draws the service's secret values, keeping no state between calls.
 * `hashDigest` and `hashDigestSync` write the same "salt:hash" text, and `verifyDigest` splits it
 * and repeats the scrypt run with the stored salt. The length 32 must stay equal in all three, or
 * stored hashes stop matching.
 */
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export const DIGEST_RE = /^[0-9a-f]{32}$/

/** The client sends MD5(password) as lower-case hex; the same is done for demo accounts. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Salted scrypt of the client's digest, stored as "salt:hash" (hex). */
export function hashDigestSync(digest: string): string {
  const salt = crypto.randomBytes(16)
  return `${salt.toString('hex')}:${crypto.scryptSync(digest, salt, 32).toString('hex')}`
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return `${salt.toString('hex')}:${(await scryptAsync(digest, salt, 32)).toString('hex')}`
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':')
  // Stored text without a colon, such as "abc", leaves `hashHex` undefined and counts as a
  // mismatch, not an error.
  if (!saltHex || !hashHex) return false
  const got = await scryptAsync(digest, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(hashHex, 'hex')
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && crypto.timingSafeEqual(got, want)
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export function randomCode(): string {
  // The upper bound is exclusive; padding keeps six digits, so 4217 becomes "004217".
  return String(crypto.randomInt(0, 1000000)).padStart(6, '0')
}

export function safeEqual(a: string, b: string): boolean {
  const ba = Buffer.from(a)
  const bb = Buffer.from(b)
  return ba.length === bb.length && crypto.timingSafeEqual(ba, bb)
}
