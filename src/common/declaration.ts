// What the declaration form and the audited detail share: loading one event's declaration, its file
// entries and opening them in the file preview.
import type { DeclarationRecord } from '@contract'
import { getFileType } from './dates'
import { emAjax, type ParamsFor } from './gateway'
import type { Loose } from './loose'
import { showError } from './notices'
import { objectOf, textOf } from './routeParams'
import { platform } from '../platform'

export interface FileEntry {
  fileName: string
  fileUrl: string
  fileType: '' | 'jpg' | 'mp4'
  id: string
  /** A file chosen without a network: its handle on the phone; it is uploaded before the declaration. */
  localPath?: string
}

/** The text fields both screens copy from a declaration answer. */
export const declarationFields = [
  'eventInfo',
  'declareUserName',
  'declarePhone',
  'declareComment',
  'auditUserName',
  'auditTierName',
  'auditTime',
  'auditOpinion',
] as const
export type DeclarationField = (typeof declarationFields)[number]

/** The date part of a "yyyy-MM-dd HH:mm:ss" time: everything before its first blank. */
export function dateOf(time: unknown): string {
  const t = textOf(time)
  const blank = t.indexOf(' ')
  return blank < 0 ? t : t.slice(0, blank)
}

/** One file entry per stored path, in the order of the text. */
export function fileEntries(declareFiles: unknown, id: string): FileEntry[] {
  if (typeof declareFiles !== 'string' || declareFiles === '') return []
  return declareFiles
    .split(',')
    .filter((p) => p !== '')
    .map((p) => fileEntry(p, id))
}

export function fileEntry(path: string, id: string): FileEntry {
  const dot = path.lastIndexOf('.')
  return {
    fileName: path.slice(path.lastIndexOf('/') + 1),
    fileUrl: path,
    fileType: getFileType(dot < 0 ? path : path.slice(dot + 1)),
    id,
  }
}

/** Pushes the file preview for a picture or a video; an entry of another kind opens nothing. */
export function openFileEntry(entry: FileEntry): void {
  if (entry.localPath) return
  const kind = getFileType(entry.fileType)
  if (kind !== 'jpg' && kind !== 'mp4') return
  platform().nav.navigateTo('pages/main/filePreview/filePreview', {
    data: JSON.stringify({ fileUrl: entry.fileUrl, showType: kind === 'jpg' ? 0 : 1 }),
  })
}

export type DeclarationAnswer = Loose<DeclarationRecord>

/**
 * Asks for an event's declaration. `apply` gets the answer's record when `code` is 200 (an empty
 * object when `data` is not one); any other code shows its `msg`.
 */
export function loadDeclaration(id: string, time: string, apply: (record: DeclarationAnswer) => void): void {
  const data: ParamsFor<'pro/event/declare/getEventDeclareInfo'> = { eventId: id }
  const date = dateOf(time)
  if (date !== '') data.date = date
  emAjax({
    url: 'pro/event/declare/getEventDeclareInfo',
    method: 'GET',
    data,
    success(res) {
      if (res.code === 200) apply(objectOf(res.data))
      else showError(textOf(res.msg))
    },
  })
}

/** Copies each non-null text field of the answer into `target`. */
export function copyFields(target: Record<DeclarationField, string>, record: DeclarationAnswer): void {
  for (const f of declarationFields) {
    const v = record[f]
    if (v !== null && v !== undefined) target[f] = textOf(v)
  }
}

/** What both declaration screens hold of an event before its answer: its keys, texts and files. */
export function declarationView() {
  return {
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
  }
}
export type DeclarationView = ReturnType<typeof declarationView>

/** Loads the event's declaration into `view` (its texts and files); `then` runs after that. */
export function loadDeclarationInto(view: DeclarationView, then?: () => void): void {
  loadDeclaration(view.id, view.time, (record) => {
    copyFields(view, record)
    view.entFilesList = fileEntries(record.declareFiles, view.id)
    then?.()
  })
}

// The form tells the list, which stays open beneath it, that an event's declaration or audit went out.
const sentListeners = new Set<(eventId: string) => void>()

/** A declaration or audit of the event `eventId` was accepted by the service. */
export function declarationSent(eventId: string): void {
  for (const fn of [...sentListeners]) fn(eventId)
}

/** Runs `fn` for each event whose declaration or audit was accepted; returns a function that stops it. */
export function onDeclarationSent(fn: (eventId: string) => void): () => void {
  sentListeners.add(fn)
  return () => void sentListeners.delete(fn)
}

/** For tests: forget every listener, as a new start of the app would. */
export function resetDeclarationListeners(): void {
  sentListeners.clear()
}
