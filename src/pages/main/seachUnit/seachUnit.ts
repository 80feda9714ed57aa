// Enterprise search: the park's enterprises filtered by name; a tap opens that enterprise's dashboard.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type * as R from '@contract'
import { createLatest, emAjax, emptyUnitInfo, listOf, textOf, unitInfoOrEmpty, type Loose } from '@/common'

/** An element of "cm/basic/queryParkAndUnitList". */
export type UnitEntry = Loose<R.EnterpriseEntry>

export function createSeachUnit() {
  const state = reactive({
    unitInfo: emptyUnitInfo(),
    unitList: [] as UnitEntry[],
    q: { name: '' },
  })
  const latest = createLatest()

  function getUnitList(): void {
    emAjax(
      latest.guard({
        url: 'cm/basic/queryParkAndUnitList',
        data: { unitCode: state.unitInfo.unitCode, name: state.q.name },
        success(res) {
          // a slower answer to an older filter must not replace the newer list
          if (res.code !== 200) return
          state.unitList = listOf<UnitEntry>(res.data).filter((e) => e && typeof e === 'object' && e.isPark !== 1)
        },
      }),
    )
  }

  return {
    state,
    getUnitList,
    onLoad(): void {
      state.unitInfo = unitInfoOrEmpty()
    },
    onShow(): void {
      getUnitList()
    },
    search(): void {
      getUnitList()
    },
    toUnit(entry: UnitEntry): void {
      platform().nav.navigateTo('pages/main/unitShowData/unitShowData', {
        unitCode: textOf(entry.unitCode),
        unitName: textOf(entry.name),
      })
    },
  }
}
