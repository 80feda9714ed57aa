// The pollutant records, asked for once by each curve screen for its tooltip units.
import { emAjax, listOf } from '@/common'
import type { PollutantRecord } from './curves'
import { POLLUTANTS } from './reads'

/** A non-empty list goes to `keep`; an empty or refused answer changes nothing. */
export function getPollutantList(keep: (list: PollutantRecord[]) => void): void {
  emAjax({
    ...POLLUTANTS,
    success(res) {
      if (res.code !== 200) return
      const list = listOf<PollutantRecord>(res.data)
      if (list.length > 0) keep(list)
    },
  })
}
