// Alarm categories, shared by the alarm centre and the alarm history.

export interface AlarmCategory {
  text: string
  moduleType: number
}

export const alarmCategories: readonly AlarmCategory[] = [
  { text: '环境监测', moduleType: 1 },
  { text: '环境异常数据', moduleType: 8 },
  { text: '工艺', moduleType: 2 },
  { text: '消防', moduleType: 3 },
  { text: '有毒有害', moduleType: 4 },
  { text: '重大危险源', moduleType: 6 },
  { text: '危险化学品', moduleType: 7 },
  { text: '二道门', moduleType: 5 },
]
