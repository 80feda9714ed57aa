// The function menu: the door to records, anomalies, statistics, subscriptions, events and
// declarations. Its rows follow the account's role.
import { reactive } from 'vue'
import { platform, type RoutePath } from '@/platform'
import { accountKind, getUserInfo, type UserRecord } from '@/common/store'

export interface MenuRow {
  caption: string
  route: RoutePath
  /** Whether the row passes the user record's `entId`. */
  withEntId?: boolean
}

const organisationRows: MenuRow[] = [
  { caption: '用电过程异常', route: 'pages/electricity/organEle/organEle' },
  { caption: '企业明细', route: 'pages/main/basicProfile/basicProfile', withEntId: true },
  { caption: '账号登录统计', route: 'pages/loginStatistics/loginStatistics' },
  { caption: '事件订阅', route: 'pages/wechat/wechat' },
  { caption: '事件查询', route: 'pages/event/event' },
  { caption: '异常申报', route: 'pages/abnormalDeclaration/abnormalDeclaration' },
]

const enterpriseRows: MenuRow[] = organisationRows.map((r) =>
  r.caption === '企业明细' ? { caption: '企业档案', route: 'pages/main/pollutionList/pollutionList', withEntId: true } : r,
)

export function menuRows(belongType: unknown): MenuRow[] {
  const kind = accountKind(belongType)
  return kind === 'enterprise' ? enterpriseRows : kind === 'organisation' ? organisationRows : []
}

export interface FunctionMenuInputs {
  belongType?: number
  popShow?: boolean
  arrowShow?: boolean
}

export function createFunctionMenu(inputs: FunctionMenuInputs, hideMenu: (visible: boolean) => void) {
  const stored = getUserInfo()
  const state = reactive({
    userInfo: (stored && typeof stored === 'object' ? stored : {}) as Partial<UserRecord>,
    visible: !!inputs.popShow,
  })

  function setVisible(v: boolean): void {
    if (state.visible === v) return
    state.visible = v
    hideMenu(v)
  }

  return {
    state,
    rows: (belongType: unknown = 1) => menuRows(belongType),
    /** The host changed `popShow`. */
    popShowChanged(v: boolean) {
      setVisible(v)
    },
    select(row: MenuRow) {
      setVisible(false)
      // the record read now: it may have come (or changed with a new login) since the menu was made
      const now = getUserInfo()
      if (now && typeof now === 'object') state.userInfo = now
      const entId = state.userInfo.entId
      const params = row.withEntId ? { entId: entId === undefined || entId === null ? '' : String(entId) } : undefined
      platform().nav.navigateTo(row.route, params)
    },
  }
}
