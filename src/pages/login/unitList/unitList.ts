// The unit list: a number that belongs to several units signs in with the unit chosen here.
import { reactive } from 'vue'
import type { RouteParams } from '@/platform'
import { createOnce, listOf, parseJsonParam, textOf } from '@/common'
import { loginChecksPass, sendLogin, type UnitEntry } from '@/common/signIn'

export function createUnitList() {
  const state = reactive({ unitList: [] as UnitEntry[], userName: '', password: '' })
  const signingIn = createOnce()
  return {
    busy: signingIn.busy,
    state,
    onLoad(params: RouteParams) {
      state.unitList = listOf<UnitEntry>(parseJsonParam<unknown>(params.unitList, [])).filter((u) => u !== null && typeof u === 'object')
      state.userName = textOf(params.userName)
      // the digest made by the login screen; it is sent as it is
      state.password = textOf(params.password)
    },
    chooseUnit(unit: UnitEntry) {
      if (!loginChecksPass(state.userName, state.password)) return
      const end = signingIn.begin()
      if (!end) return
      sendLogin(state.userName, state.password, unit.unitId, end)
    },
  }
}
