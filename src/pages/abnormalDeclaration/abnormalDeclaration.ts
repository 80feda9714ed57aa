// The declaration list: abnormal events of the account's tier or enterprise over at most 7 days,
// page by page, with their declaration status; the status leads to the form or the audited detail.
import { reactive } from 'vue'
import type { DeclarationRow } from '@contract'
import { accountKind, showToast, textOf, userInfoOrEmpty, type Loose, type ParamsFor } from '@/common'
import { loadOutbox, onOutboxSent, outboxEntryFor } from '@/common/outbox'
import { platform } from '@/platform'
import { createPagedList, PAGE_SIZE } from '@/components/pagedList/pagedList'
import { onDeclarationSent } from '@/common/declaration'

export type DeclarationListRow = Loose<DeclarationRow>

export const columns = [
  { key: 'index', title: '序号' },
  { key: 'orgName', title: '管理机构' },
  { key: 'entName', title: '企业名称' },
  { key: 'treatFcltName', title: '污染治理设施名称' },
  { key: 'eventName', title: '类型' },
  { key: 'createTime', title: '发生日期' },
  { key: 'recoveryTime', title: '恢复时间' },
  { key: 'declareOverdueFlg', title: '申报逾期' },
  { key: 'reportTime', title: '申报日期' },
  { key: 'declareStatusCode', title: '状态' },
] as const
export type ColumnKey = (typeof columns)[number]['key']

/** The texts of one row, as its cells show them; a declaration or audit waiting on the phone reads "待发送". */
export function rowCells(
  row: DeclarationListRow,
  index: number,
  waiting = outboxEntryFor(textOf(row.id)) !== undefined,
): Record<ColumnKey, string> {
  const dash = (v: unknown) => (textOf(v) === '' ? '-' : textOf(v))
  return {
    index: String(index + 1),
    orgName: textOf(row.orgName),
    entName: textOf(row.entName),
    treatFcltName: textOf(row.treatFcltName),
    eventName: textOf(row.eventName),
    createTime: textOf(row.createTime),
    recoveryTime: dash(row.recoveryTime),
    declareOverdueFlg: row.declareOverdueFlg === true ? '是' : '否',
    reportTime: textOf(row.reportTime),
    declareStatusCode: waiting ? '待发送' : dash(row.declareStatusCode),
  }
}

export function createAbnormalDeclaration() {
  const state = reactive({
    userInfo: userInfoOrEmpty(),
    /** 0 for an organisation account, 1 for an enterprise account. */
    tierType: 1,
    /** The company-name filter. */
    name: '',
  })

  const list = createPagedList({
    url: 'pro/fclt/event/getEventOfEntPage',
    method: 'GET',
    dateRule: 'window',
    params(page, kind, dates) {
      const common: ParamsFor<'pro/fclt/event/getEventOfEntPage'> = {
        tierId: state.userInfo.tierId,
        tierType: state.tierType,
        beginTime: dates.sDate,
        endTime: dates.eDate,
        entName: state.name,
        limit: PAGE_SIZE,
        page,
        entId: state.userInfo.entId ?? '',
      }
      return kind === 'first' ? { ...common, _search: false, order: 'desc' } : common
    },
  })

  let stopSent = () => {}
  let stopDeclared = () => {}

  // An event declared or audited (from its form, or by the outbox once the network came back) shows
  // its new status in its row; the rest of the list stays as it is, scrolled where it was.
  function refreshEvent(eventId: string): void {
    list.refreshRow((r) => textOf(r.id) === eventId)
  }

  function open(
    route: 'pages/abnormalDeclaration/notAudited/notAudited' | 'pages/abnormalDeclaration/audited/audited',
    row: DeclarationListRow,
  ): void {
    platform().nav.navigateTo(route, { id: textOf(row.id), time: textOf(row.createTime) })
  }

  return {
    state,
    list,
    onLoad() {
      state.userInfo = userInfoOrEmpty()
      state.tierType = accountKind(state.userInfo.belongType) === 'organisation' ? 0 : 1
      list.init()
      void loadOutbox()
      stopSent = onOutboxSent((entry) => refreshEvent(entry.eventId))
      stopDeclared = onDeclarationSent(refreshEvent)
    },
    onReachBottom: list.reachEnd,
    onUnload() {
      stopSent()
      stopDeclared()
      list.dispose()
    },
    /** A tap on a row's status cell. */
    statusTap(row: DeclarationListRow) {
      const status = row.declareStatus
      if (status === 0) {
        if (accountKind(state.userInfo.belongType) === 'enterprise') open('pages/abnormalDeclaration/notAudited/notAudited', row)
        else showToast('当前故障未申报')
      } else if (status === 1) open('pages/abnormalDeclaration/notAudited/notAudited', row)
      else if (status === 2 || status === 3 || status === 4) open('pages/abnormalDeclaration/audited/audited', row)
    },
  }
}
