// The picker row of a curve dashboard: the station or outlet, then the type.
import { computed, type ComputedRef } from 'vue'

interface PickerState {
  subTabActiveIndex: number
  paramTypeIndex: number
  paramTypeList: { name: string }[]
}

/** What `PickerRow` reads: `label` over `names` (the stations or outlets), and "类型". */
export function dashboardPickers(
  label: string,
  names: ComputedRef<string[]>,
  s: PickerState,
  m: { bindAirChange: (p: number) => void; bindParamTypeChange: (p: number) => void },
) {
  const typeNames = computed(() => s.paramTypeList.map((e) => e.name))
  return () => [
    { label, names: names.value, index: s.subTabActiveIndex, change: m.bindAirChange },
    { label: '类型', names: typeNames.value, index: s.paramTypeIndex, change: m.bindParamTypeChange },
  ]
}
