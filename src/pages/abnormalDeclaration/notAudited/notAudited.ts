// The declaration form: an enterprise account declares an abnormal event (contact, phone, cause,
// pictures and videos); an organisation account reads the declaration and audits it.
import { reactive } from 'vue'
import {
  emAjax,
  emUploadFile,
  fileURL,
  objectOf,
  showError,
  showSuccess,
  showToast,
  textOf,
  userInfoOrEmpty,
  accountKind,
  type Envelope,
} from '../../../common'
import { platform, type RouteParams } from '../../../platform'
import {
  copyFields,
  fileEntries,
  fileEntry,
  loadDeclaration,
  openFileEntry,
  type DeclarationField,
  type FileEntry,
} from '../declaration'

export interface AuditChoice {
  name: string
  /** auditStatus sent with the audit: 1 passes the declaration, 2 rejects it. */
  value: number
  checked: boolean
}

export const UPLOAD_URL = 'common/upload/file'
const BACK_DELAY_MS = 1000

const mobilePattern = /^1[3-9]\d{9}$/
// Area code (3 or 4 digits starting with 0) optional, then 7 or 8 digits, an extension optional.
const landlinePattern = /^(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?$/

/** A mobile number or a landline number. */
export function isPhoneNumber(text: string): boolean {
  return mobilePattern.test(text) || landlinePattern.test(text)
}

/** What each choice of the pop-up starts: what to pick and where from. */
const fileTypeChoices: Record<number, { kind: 'image' | 'video'; source: 'camera' | 'album' }> = {
  0: { kind: 'image', source: 'camera' },
  1: { kind: 'video', source: 'camera' },
  2: { kind: 'image', source: 'album' },
  3: { kind: 'video', source: 'album' },
}

export function createNotAudited() {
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
    /** 0 declaring, 1 auditing. */
    userType: 0,
    audit: '',
    items: [
      { name: '通过', value: 1, checked: true },
      { name: '驳回', value: 2, checked: false },
    ] as AuditChoice[],
    /** 'file-type' while the choice pop-up is open. */
    popupType: '',
    fileURL,
    /** The long-press sheet: the entry it acts on and what it offers. */
    sheet: { show: false, index: -1, actions: [] as { name: string }[] },
    /** A declaration or audit is on its way: a second tap sends nothing. */
    sending: false,
  })

  function init(): void {
    loadDeclaration(state.id, state.time, (record) => {
      copyFields(state as Record<DeclarationField, string>, record)
      state.entFilesList = fileEntries(record.declareFiles, state.id)
    })
  }

  function togglePopup(type: string): void {
    state.popupType = type
  }

  function upload(path: string): void {
    emUploadFile({
      url: UPLOAD_URL,
      filePath: path,
      name: 'file',
      success(res) {
        if (res.code !== 200) return
        const stored = textOf(objectOf(res.data).path)
        if (stored === '' || stored.includes(',')) {
          showError('上传失败')
          return
        }
        state.entFilesList.push(fileEntry(stored, state.id))
      },
    })
  }

  async function chooseFileType(choice: number): Promise<void> {
    togglePopup('')
    const c = fileTypeChoices[choice]
    if (!c || state.userType !== 0) return
    let chosen
    try {
      chosen = await platform().media.choose(c.kind, c.source)
    } catch {
      chosen = null
    }
    if (chosen) upload(chosen.path)
  }

  // Leaving the screen before the delayed back must not take the user one screen further back.
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function afterSend(okText: string) {
    return {
      success(res: Envelope<unknown>) {
        state.sending = false
        if (res.code === 200) {
          showSuccess(okText)
          backTimer = setTimeout(() => {
            backTimer = undefined
            platform().nav.navigateBack()
          }, BACK_DELAY_MS)
        } else {
          showError(textOf(res.msg))
        }
      },
      fail() {
        state.sending = false
      },
    }
  }

  function bindDeclare(): void {
    if (state.userType !== 0 || state.sending) return
    const declareUserName = state.declareUserName.trim()
    const declarePhone = state.declarePhone.trim()
    const declareComment = state.declareComment.trim()
    if (declareUserName === '') return showToast('请输入联系人')
    if (declarePhone === '') return showToast('请输入联系电话')
    if (!isPhoneNumber(declarePhone)) return showToast('联系电话格式不正确')
    if (declareComment === '') return showToast('请输入异常原因说明')
    state.sending = true
    emAjax({
      url: 'pro/event/declare/save',
      method: 'POST',
      data: {
        eventId: state.id,
        declareUserName,
        declarePhone,
        declareComment,
        declareFiles: state.entFilesList.map((f) => f.fileUrl).join(','),
      },
      ...afterSend('申报成功'),
    })
  }

  function bindSubmit(): void {
    if (state.userType !== 1 || state.sending) return
    const auditOpinion = state.audit.trim()
    if (auditOpinion === '') return showToast('请输入审核信息')
    const choice = state.items.find((i) => i.checked) ?? state.items[0]
    state.sending = true
    emAjax({
      url: 'pro/event/declare/audit',
      method: 'POST',
      data: { eventId: state.id, auditOpinion, auditStatus: choice.value },
      ...afterSend('审核成功'),
    })
  }

  return {
    state,
    onLoad(params: RouteParams) {
      state.id = params.id ?? ''
      state.time = params.time ?? ''
      state.userType = accountKind(userInfoOrEmpty().belongType) === 'enterprise' ? 0 : 1
      init()
    },
    onUnload() {
      clearTimeout(backTimer)
    },
    init,
    togglePopup,
    chooseFile() {
      if (state.userType === 0) togglePopup('file-type')
    },
    chooseFileType,
    filePreview(entry: FileEntry) {
      openFileEntry(entry)
    },
    actionSheetTap(entry: FileEntry, index: number) {
      const actions = [{ name: '预览' }]
      if (state.userType === 0) actions.push({ name: '删除' })
      state.sheet = { show: true, index, actions }
    },
    /** A choice of the long-press sheet. */
    sheetSelect(name: string) {
      const { index } = state.sheet
      state.sheet.show = false
      const entry = state.entFilesList[index]
      if (!entry) return
      if (name === '预览') openFileEntry(entry)
      else if (name === '删除' && state.userType === 0) state.entFilesList.splice(index, 1)
    },
    radioChange(value: number | string) {
      for (const item of state.items) item.checked = String(item.value) === String(value)
    },
    bindDeclare,
    bindSubmit,
  }
}
