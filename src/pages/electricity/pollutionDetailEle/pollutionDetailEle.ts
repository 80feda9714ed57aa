/*
 * Lists the facility anomalies of one enterprise on one day. The enterprise arrives as a JSON key
 * in the route parameters; onLoad unpacks it into state and queries, and a tap on a row opens that
 * facility's curves for the day in the bar.
 */
import { computed, reactive } from 'vue'
import { createLatestRead, getCurrentDate, objectOf, parseDay, parseJsonParam, showError, textOf } from '@/common'
import { pickedDay } from '@/components/dateBar/dateBar'
import { anomalyRows, openAnomalyCurves, recordsOf, type DrillDownKey, type FcltAnomaly } from '@/components/anomalyRows/anomalyRows'

export function createPollutionDetailEle() {
  const state = reactive({
    id: '' as string | number,
    sDate: getCurrentDate(),
    entName: '',
    list: [] as FcltAnomaly[],
  })

  const query = createLatestRead(
    'pro/fclt/event/getList',
    () => ({ date: state.sDate, id: state.id, pollutionFlg: 'false' }),
    (data) => (state.list = recordsOf(data)),
    showError,
  )

  return {
    state,
    rows: computed(() => anomalyRows(state.list)),
    onLoad(params: Record<string, string>) {
      const key = objectOf<DrillDownKey>(parseJsonParam<unknown>(params.key, {}))
      // A numeric id stays a number in the query; anything else goes through textOf, so a missing
      // id is sent as ''.
      state.id = typeof key.id === 'number' ? key.id : textOf(key.id)
      state.sDate = parseDay(key.date) ? (key.date as string) : getCurrentDate()
      state.entName = textOf(key.entName)
      query()
    },
    query,
    pickDate(day: string) {
      state.sDate = pickedDay(day)
    },
    tapFclt(index: number) {
      openAnomalyCurves(state.list[index], state.sDate)
    },
  }
}
