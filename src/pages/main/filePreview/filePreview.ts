// The file preview: one stored picture (zoomable) or video from the file server.
import { reactive } from 'vue'
import { fileURL, objectOf, parseJsonParam, textOf } from '@/common'
import type { RouteParams } from '@/platform'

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

export function createFilePreview() {
  const state = reactive({
    fileUrl: '',
    /** 0 picture, 1 video, -1 nothing to show. */
    showType: -1,
    /** Full address on the file server, '' when the stored path is refused. */
    src: '',
    /** The picture or video could not be loaded. */
    broken: false,
  })

  return {
    state,
    onLoad(params: RouteParams) {
      const data = objectOf<{ fileUrl: unknown; showType: unknown }>(parseJsonParam<unknown>(params.data, {}))
      state.fileUrl = textOf(data.fileUrl)
      const type = Number(data.showType)
      state.src = previewAddress(state.fileUrl)
      state.showType = state.src !== '' && (type === 0 || type === 1) ? type : -1
    },
    loadFailed() {
      state.broken = true
    },
  }
}
