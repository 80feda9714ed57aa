// The reads the home screen's dashboard sends first, known from the stored unit record alone. On a
// signed-in start they go out with the launch, while the screen's code is still loading; the
// dashboard's own requests take their answers (src/common/aheadReads.ts). The reads are the
// dashboards' own descriptions (components/dashboard/reads.ts). Should the dashboard ask for
// something else, it simply sends its own request, as it would anyway.
import { emAjaxAhead } from '../common/gateway'
import { getUnitInfo } from '../common/store'
import { textOf } from '../common/routeParams'
import { outletList, parkFirstCurve, POLLUTANTS, stationCurve } from '../components/dashboard/reads'

export function sendHomeReadsAhead(): void {
  const u = getUnitInfo()
  if (!u || typeof u !== 'object') return
  if (u.isPark === 1) {
    // the park dashboard opens on the air tab, first station, real-time curve
    emAjaxAhead(stationCurve(0, parkFirstCurve()))
    emAjaxAhead(POLLUTANTS)
  } else if (u.isPark === 0) {
    // the enterprise dashboard needs its code and name; without either it sends nothing
    const unitCode = textOf(u.unitCode)
    if (unitCode === '' || textOf(u.name) === '') return
    emAjaxAhead(POLLUTANTS)
    emAjaxAhead(outletList(0, unitCode))
  }
}
