// The reads the home screen's dashboard sends first, known from the stored unit record alone. On a
// signed-in start they go out with the launch, while the screen's code is still loading; the
// dashboard's own requests take their answers (src/common/aheadReads.ts). Should the dashboard ask
// for something else, it simply sends its own request, as it would anyway.
import { emAjaxAhead } from '../common/gateway'
import { getUnitInfo } from '../common/store'
import { textOf } from '../common/routeParams'

// the park dashboard opens on the air tab, first station, real-time curve
const PARK_FIRST_CURVE = { buildCode: 'y0001a0001', timeType: 0 }

export function sendHomeReadsAhead(): void {
  const u = getUnitInfo()
  if (!u || typeof u !== 'object') return
  if (u.isPark === 1) {
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { ...PARK_FIRST_CURVE } })
    emAjaxAhead({ url: 'ep/basic/queryPollutantAllList' })
  } else if (u.isPark === 0) {
    // the enterprise dashboard needs its code and name; without either it sends nothing
    const unitCode = textOf(u.unitCode)
    if (unitCode === '' || textOf(u.name) === '') return
    emAjaxAhead({ url: 'ep/basic/queryPollutantAllList' })
    emAjaxAhead({ url: 'ep/environment/waterOutletList', data: { unitCode, type: 0 } })
  }
}
