// Where a stored file is read from: the file preview shows it, a declaration's file list draws its thumbnail.
import { fileURL } from './config'
import { textOf } from './routeParams'

/**
 * The file server's address of a stored relative path, each segment percent-encoded; '' for a path
 * that could leave the file server's folder (an absolute address, a scheme, "." or "..").
 */
export function previewAddress(stored: unknown, base: string = fileURL): string {
  const path = textOf(stored)
  if (path === '' || path.startsWith('/') || path.includes('\\')) return ''
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) return ''
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return ''
  return base + segments.map(encodeURIComponent).join('/')
}
