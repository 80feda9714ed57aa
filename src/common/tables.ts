export interface Station {
  name: string
  code: string
}

/**
 * Position matters as well as code: the dashboard picks a station by its index, so water index 2
 * is y0001w0004.
 */
export const subBarList: { air: Station[]; water: Station[] } = {
  air: [
    { name: '大气预警站', code: 'y0001a0001' },
    { name: '滨江路站', code: 'y0001a0002' },
    { name: '纬三路站', code: 'y0001a0003' },
  ],
  water: [
    { name: '清溪河站', code: 'y0001w0001' },
    { name: '白沙河站', code: 'y0001w0002' },
    { name: '纬五路白沙河站', code: 'y0001w0004' },
    { name: '经二路清溪河站', code: 'y0001w0005' },
  ],
}

export interface HistoryTab {
  name: string
  value: number
}

export const historySubBarList: { park: HistoryTab[]; unit: HistoryTab[] } = {
  park: [
    { name: '大气环境', value: 0 },
    { name: '水环境', value: 1 },
    { name: '固废', value: 2 },
  ],
  unit: [
    { name: '废气', value: 0 },
    { name: '废水', value: 1 },
    { name: '固废', value: 2 },
  ],
}
