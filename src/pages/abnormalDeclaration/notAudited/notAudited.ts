// The declaration form: an enterprise account declares an abnormal event (contact, phone, cause,
// pictures and videos); an organisation account reads the declaration and audits it.
import { reactive } from 'vue'
import {
  createOnce,
  type Ending,
  emUploadFile,
  fileURL,
  objectOf,
  showError,
  showSuccess,
  showToast,
  textOf,
  userInfoOrEmpty,
  accountKind,
} from '@/common'
import {
  discardOutboxEntry,
  loadOutbox,
  outboxEntryFor,
  outboxFileContent,
  submitToOutbox,
  type OutboxDraft,
  type OutboxEntry,
} from '@/common/outbox'
import { platform, type RouteParams } from '@/platform'
import { UPLOAD_PATH } from '@contract/pathNames'
import { declarationSent, declarationView, fileEntry, loadDeclarationInto, openFileEntry, type FileEntry } from '@/common/declaration'

export interface AuditChoice {
  name: string
  /** auditStatus sent with the audit: 1 passes the declaration, 2 rejects it. */
  value: number
  checked: boolean
}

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
    ...declarationView(),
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
    /** What this screen's waiting outbox entry says: "待发送", or the service's refusal. */
    outboxNote: '',
  })
  // A declaration or audit is busy from the tap until its answer and the delayed back have run: a
  // second tap meanwhile sends nothing, and the screen goes back exactly once.
  const sending = createOnce()

  const outboxKind = () => (state.userType === 0 ? 'declare' : 'audit')

  // A waiting entry of this event is shown as the user left it, to edit or to discard.
  async function applyOutbox(entry: OutboxEntry): Promise<void> {
    state.outboxNote = entry.status === 'refused' ? entry.msg || '发送失败' : '待发送'
    const d = entry.data
    if (entry.kind === 'audit') {
      state.audit = textOf(d.auditOpinion)
      for (const item of state.items) item.checked = String(item.value) === String(d.auditStatus)
      return
    }
    state.declareUserName = textOf(d.declareUserName)
    state.declarePhone = textOf(d.declarePhone)
    state.declareComment = textOf(d.declareComment)
    const files: FileEntry[] = []
    for (const f of entry.files) {
      if (f.stored) files.push(fileEntry(f.stored, state.id))
      else if (f.local) {
        const content = await outboxFileContent(f)
        if (content) files.push(localEntry(platform().media.adopt(content, f.local.name), f.local.name))
      }
    }
    state.entFilesList = files
  }

  function pendingEntry(): OutboxEntry | undefined {
    return outboxEntryFor(state.id, outboxKind())
  }

  function init(): void {
    loadDeclarationInto(state, () => {
      const waiting = pendingEntry()
      if (waiting) void applyOutbox(waiting)
    })
    void loadOutbox().then(() => {
      const waiting = pendingEntry()
      if (waiting) void applyOutbox(waiting)
    })
  }

  function localEntry(path: string, name: string): FileEntry {
    return { ...fileEntry(name, state.id), fileUrl: '', localPath: path }
  }

  function togglePopup(type: string): void {
    state.popupType = type
  }

  function upload(path: string, name: string): void {
    // without a network the file waits on the phone and goes up before the declaration
    if (!platform().system.online()) {
      state.entFilesList.push(localEntry(path, name))
      return
    }
    emUploadFile({
      url: UPLOAD_PATH,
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
      fail() {
        state.entFilesList.push(localEntry(path, name))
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
    if (chosen) upload(chosen.path, chosen.name)
  }

  // The delayed back ends the action: until it has run, a second tap sends nothing. Leaving the
  // screen before it must not take the user one screen further back (onUnload drops it).
  function backLater(end: Ending): void {
    end.after(BACK_DELAY_MS, () => platform().nav.navigateBack())
  }

  function send(draft: OutboxDraft, okText: string): void {
    const end = sending.begin()
    if (!end) return
    submitToOutbox(draft, {
      sent() {
        state.outboxNote = ''
        declarationSent(draft.eventId)
        showSuccess(okText)
        backLater(end)
      },
      refused(msg) {
        end()
        state.outboxNote = ''
        showError(textOf(msg))
      },
      kept() {
        state.outboxNote = '待发送'
        showToast('已存入待发送，联网后自动发送')
        backLater(end)
      },
    })
  }

  function bindDeclare(): void {
    if (state.userType !== 0 || sending.busy.value) return
    const declareUserName = state.declareUserName.trim()
    const declarePhone = state.declarePhone.trim()
    const declareComment = state.declareComment.trim()
    if (declareUserName === '') return showToast('请输入联系人')
    if (declarePhone === '') return showToast('请输入联系电话')
    if (!isPhoneNumber(declarePhone)) return showToast('联系电话格式不正确')
    if (declareComment === '') return showToast('请输入异常原因说明')
    send(
      {
        kind: 'declare',
        eventId: state.id,
        time: state.time,
        data: { eventId: state.id, declareUserName, declarePhone, declareComment },
        files: state.entFilesList.map((f) => (f.localPath ? { path: f.localPath, name: f.fileName } : { stored: f.fileUrl })),
      },
      '申报成功',
    )
  }

  function bindSubmit(): void {
    if (state.userType !== 1 || sending.busy.value) return
    const auditOpinion = state.audit.trim()
    if (auditOpinion === '') return showToast('请输入审核信息')
    const choice = state.items.find((i) => i.checked) ?? state.items[0]
    send(
      { kind: 'audit', eventId: state.id, time: state.time, data: { eventId: state.id, auditOpinion, auditStatus: choice.value } },
      '审核成功',
    )
  }

  return {
    state,
    busy: sending.busy,
    onLoad(params: RouteParams) {
      state.id = params.id ?? ''
      state.time = params.time ?? ''
      state.userType = accountKind(userInfoOrEmpty().belongType) === 'enterprise' ? 0 : 1
      init()
    },
    onUnload() {
      sending.cancel()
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
    /** Drops this event's waiting entry and shows the declaration as the service has it. */
    discardOutbox() {
      const waiting = pendingEntry()
      state.outboxNote = ''
      if (!waiting) return
      void discardOutboxEntry(waiting)
      state.declareUserName = ''
      state.declarePhone = ''
      state.declareComment = ''
      state.audit = ''
      state.entFilesList = []
      init()
    },
  }
}
