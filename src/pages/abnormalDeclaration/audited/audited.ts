// The audited detail: one event's declaration with its audit, and its files to open.
import { reactive } from 'vue'
import { accountKind } from '@/common'
import type { RouteParams } from '@/platform'
import { copyFields, fileEntries, loadDeclaration, openFileEntry, type DeclarationField, type FileEntry } from '@/common/declaration'

export function createAudited() {
  const state = reactive({
    id: '',
    time: '',
    eventInfo: '',
    declareUserName: '',
    declarePhone: '',
    declareComment: '',
    auditUserName: '',
    auditTierName: '',
    auditTime: '',
    auditOpinion: '',
    entFilesList: [] as FileEntry[],
    /** 1 for an enterprise account, else 0. */
    userType: 0,
  })

  function init(): void {
    loadDeclaration(state.id, state.time, (record) => {
      copyFields(state as Record<DeclarationField, string>, record)
      state.entFilesList = fileEntries(record.declareFiles, state.id)
    })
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
