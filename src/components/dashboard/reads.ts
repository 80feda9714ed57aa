// The dashboards' reads, each described once: the screens send them, and the home screen's first
// ones go out ahead with the launch (app/homeReads.ts). Kept free of the screens' code, so the
// launch loads no more than these descriptions.
import { subBarList } from '../../common/tables'

export const POLLUTANTS = { url: 'ep/basic/queryPollutantAllList' } as const

/** The park dashboard's first request object: the air tab's first station, real time. */
export const parkFirstCurve = () => ({ buildCode: subBarList.air[0]!.code, timeType: 0 })

/** The park dashboard's curve of tab 0 (air) or 1 (water), with the request object as it is. */
export const stationCurve = <D>(tab: number, data: D) =>
  ({ url: tab === 0 ? 'ep/environment/airStationList' : 'ep/environment/waterStationList', data: { ...data } }) as const

/** The enterprise dashboard's outlet list of tab 0 (waste water) or 1 (waste gas). */
export const outletList = (tab: 0 | 1, unitCode: unknown) =>
  tab === 0
    ? ({ url: 'ep/environment/waterOutletList', data: { unitCode, type: 0 } } as const)
    : ({ url: 'ep/environment/gasOutletList', data: { unitCode } } as const)
