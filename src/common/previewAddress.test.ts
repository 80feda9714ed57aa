/*
 * Pins both outcomes of previewAddress: a relative path joined to fileURL, or '' as the sign of
 * refusal.
 */
import { describe, expect, test } from 'vitest'
import { fileURL } from './config'
import { previewAddress } from './previewAddress'

describe('preview address', () => {
  // '#' and '?' must come out as %23 and %3F, or they would start a fragment or query; '%2e'
  // becomes '%252e', so one decoding gives back the literal text, not a dot.
  test.each([
    ['evidence/2026/05/3f.jpg', `${fileURL}evidence/2026/05/3f.jpg`],
    ['证据/现场 照片#1?.png', `${fileURL}%E8%AF%81%E6%8D%AE/%E7%8E%B0%E5%9C%BA%20%E7%85%A7%E7%89%87%231%3F.png`],
    ['a/%2e%2e/b.png', `${fileURL}a/%252e%252e/b.png`],
  ])('%s is opened at %s', (stored, address) => {
    expect(previewAddress(stored)).toBe(address)
  })

  // null becomes '' through textOf; 'a//b.png' fails on its empty middle segment.
  test.each([
    'http://evil.example/x.jpg',
    '//evil.example/x.jpg',
    '/etc/passwd',
    'javascript:alert(1)',
    'data:image/png;base64,xx',
    '../secret.png',
    'evidence/../../x.jpg',
    'evidence/./x.jpg',
    'a\\..\\b.png',
    'a//b.png',
    '',
    null,
  ])('%s is refused', (stored) => {
    expect(previewAddress(stored)).toBe('')
  })
})
