// Event subscription: per event type, which channels notify the account (app, WeChat; SMS is kept
// as received but not offered).
import { reactive } from 'vue'
import type { SubscriptionRow as Subscription } from '@contract'
import { createOnce, accountKind, emAjax, rowsOf, showError, showToast, textOf, userInfoOrEmpty, type Loose } from '@/common'
import { platform } from '@/platform'
import { requestAccountDetails } from '@/common/eventTypes'

export type FlagKey = 'smsFlg' | 'appFlg' | 'wechatFlg'

/**
 * Fields are loosely typed as they come from the server, so flags are read through `isOn` and not
 * compared directly.
 */
export type SubscriptionRow = Loose<Subscription>

/**
 * One channel with its header box. `count` is kept in step by hand on each change and must equal
 * the number of rows whose `flag` is on.
 */
export interface ChannelColumn {
  v: '0' | '1' | '2'
  name: string
  flag: FlagKey
  shown: boolean
  allCount: number
  count: number
  /** '1' header box checked, '0' cleared by the user, '2' at the start. */
  value: '0' | '1' | '2'
}

export const BACK_AFTER_SAVE_MS = 800

/**
 * Accepts 1 and '1' alike; null, undefined, '' and 0 count as off.
 */
const isOn = (flag: unknown) => Number(flag) === 1

/**
 * Builds new objects on each call, because every screen changes the counts of its own columns.
 */
function columns(): ChannelColumn[] {
  return [
    { v: '0', name: '短信', flag: 'smsFlg', shown: false, allCount: 0, count: 0, value: '2' },
    { v: '1', name: 'App', flag: 'appFlg', shown: true, allCount: 0, count: 0, value: '2' },
    { v: '2', name: '微信', flag: 'wechatFlg', shown: true, allCount: 0, count: 0, value: '2' },
  ]
}

export function createSubscription() {
  const state = reactive({
    rows: [] as SubscriptionRow[],
    labelList: columns(),
    userInfo: userInfoOrEmpty(),
    accountNo: '',
  })
  // busy from "订阅" until the answer and the delayed back have run
  const saving = createOnce()

  const column = (v: string) => state.labelList.find((c) => c.v === v)

  function requestList(): void {
    emAjax({
      url: 'pro/event/subscribe/list',
      method: 'GET',
      data: { accountNo: state.accountNo },
      success(res) {
        if (res.code !== 200) {
          showError(res.msg)
          return
        }
        const rows = rowsOf(res.data)
        state.rows = rows
        // An empty list leaves the counts at 0. Without this return, 0 of 0 would count as full
        // and check every header box.
        if (rows.length === 0) return
        for (const c of state.labelList) {
          c.allCount = rows.length
          c.count = rows.filter((r) => isOn(r[c.flag])).length
          // A partly filled column is left alone and keeps '2', so '0' comes only from a box being
          // cleared.
          if (c.count === c.allCount) c.value = '1'
        }
      },
    })
  }

  return {
    state,
    busy: saving.busy,
    isOn,
    onLoad() {
      state.userInfo = userInfoOrEmpty()
      // `requestList` is handed over to run once the details are settled, because its query reads
      // `accountNo`. If the details fail, the list is requested with an empty account number.
      requestAccountDetails((d) => {
        state.accountNo = textOf(d.accountNo)
      }, requestList)
    },
    onUnload() {
      saving.cancel()
    },
    /** A row's box of column `v` checked or cleared. */
    checkRow(row: SubscriptionRow, v: string, checked: boolean) {
      const c = column(v)
      // A repeated event for a box already in that state must not move the count a second time.
      if (!c || isOn(row[c.flag]) === checked) return
      if (checked) {
        row[c.flag] = 1
        c.count += 1
        if (c.count >= c.allCount) c.value = '1'
      } else {
        row[c.flag] = 0
        // One cleared row is enough to clear the header, whatever the others hold: 3 of 3 becomes
        // 2 of 3 with '0'.
        c.value = '0'
        c.count -= 1
      }
    },
    /** The header box of column `v` checked or cleared. */
    checkColumn(v: string, checked: boolean) {
      const c = column(v)
      if (!c) return
      // Writes every row, so the count can be set outright to all or none instead of being added
      // up.
      for (const r of state.rows) r[c.flag] = checked ? 1 : 0
      c.count = checked ? c.allCount : 0
      c.value = checked ? '1' : '0'
    },
    /** "订阅": saves the rows with at least one channel. */
    save() {
      if (state.rows.length === 0) return
      const end = saving.begin()
      if (!end) return
      const tierType = accountKind(state.userInfo.belongType) === 'enterprise' ? 1 : 0
      // Rows with no channel are left out. SMS counts here although it has no box, so a row with
      // SMS alone is still sent. If all rows drop out, an empty array is posted.
      const body = state.rows
        .filter((r) => isOn(r.appFlg) || isOn(r.wechatFlg) || isOn(r.smsFlg))
        .map((r) => ({
          eventType: r.value,
          tierType,
          accountNo: state.accountNo,
          appFlg: r.appFlg,
          wechatFlg: r.wechatFlg,
          smsFlg: r.smsFlg,
          flg: 0,
        }))
      emAjax({
        url: 'pro/event/subscribe/saveBatch',
        method: 'POST',
        data: body,
        success(res) {
          if (res.code !== 200) {
            // Frees the button at once so that the user can try again; after a success it stays
            // busy until the step back.
            end()
            showError(res.msg)
            return
          }
          showToast('订阅成功')
          end.after(BACK_AFTER_SAVE_MS, () => platform().nav.navigateBack())
        },
        fail: end,
      })
    },
  }
}
