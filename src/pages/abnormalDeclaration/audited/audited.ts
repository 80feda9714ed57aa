// The audited detail: one event's declaration with its audit, and its files to open.
import { reactive } from 'vue'
import { accountKind } from '@/common'
import type { RouteParams } from '@/platform'
import { declarationView, loadDeclarationInto, openFileEntry, type FileEntry } from '@/common/declaration'

export function createAudited() {
  const state = reactive({
    ...declarationView(),
    /** 1 for an enterprise account, else 0. */
    userType: 0,
  })

  function init(): void {
    loadDeclarationInto(state)
  }

  return {
    state,
    onLoad(params: RouteParams) {
      state.id = params.id ?? ''
      state.time = params.time ?? ''
      state.userType = accountKind() === 'enterprise' ? 1 : 0
      init()
    },
    init,
    filePreview(entry: FileEntry) {
      openFileEntry(entry)
    },
  }
}
