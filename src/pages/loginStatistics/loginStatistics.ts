// Enterprise login statistics: sign-in counts per enterprise account, per tier, page by page.
import { reactive } from 'vue'
import type { TierEntry as Tier } from '@contract'
import { emAjax, rowsOf, showError, type Loose } from '@/common'
import { createPagedList, listHooks, PAGE_SIZE, pickFilter } from '@/components/pagedList/pagedList'

export type TierEntry = Loose<Tier>

/**
 * It has no id on purpose: the missing id is what makes the query send an empty tierId.
 */
const ALL_TIERS: TierEntry = { tierName: '全部' }

export function createLoginStatistics() {
  const state = reactive({
    tiers: [{ ...ALL_TIERS }] as TierEntry[],
    pickerIndex: 0,
    tier: { ...ALL_TIERS } as TierEntry,
  })

  const list = createPagedList({
    url: 'sys/loginlog/page',
    method: 'GET',
    dateRule: 'ordered',
    queryKeepsLoading: true,
    params: (page, _kind, d) => ({
      beginTime: d.sDate,
      endTime: d.eDate,
      limit: PAGE_SIZE,
      page,
      order: 'desc',
      tierId: state.tier.id === undefined || state.tier.id === null ? '' : state.tier.id,
    }),
  })

  function requestTiers(): void {
    emAjax({
      url: 'ent/tier/list',
      method: 'GET',
      success(res) {
        if (res.code === 200) {
          const received = rowsOf(res.data)
          state.tiers = [{ ...ALL_TIERS }, ...received]
        } else showError(res.msg)
      },
    })
  }

  return {
    state,
    list,
    onLoad() {
      requestTiers()
      list.init()
    },
    ...listHooks(list),
    pickTier(i: number) {
      const entry = pickFilter(list, state, state.tiers, i)
      if (entry) state.tier = entry
    },
  }
}
