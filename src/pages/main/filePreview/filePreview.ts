// The file preview: one stored picture (zoomable) or video from the file server.
import { reactive } from 'vue'
import { objectOf, parseJsonParam, textOf } from '@/common'
import { previewAddress } from '@/common/previewAddress'
import type { RouteParams } from '@/platform'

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
