// Fixed demo catalogue: the park, its tiers, enterprises, pollutants and accounts.

export const PARK = { unitCode: 'y0001', name: 'Quarvel化工园区' }

/**
 * Enterprises and accounts refer to these ids. A parent is listed before its children, and level
 * is the parent's level plus one, with 1 for the root, whose parent is null. Enterprises sit in
 * the level 3 tiers only.
 */
export const TIERS = [
  { id: 1, name: 'Quarvel化工园区管委会', parent: null, level: 1 },
  { id: 2, name: '东区管理处', parent: 1, level: 2 },
  { id: 3, name: '西区管理处', parent: 1, level: 2 },
  { id: 4, name: '东区一片区', parent: 2, level: 3 },
  { id: 5, name: '东区二片区', parent: 2, level: 3 },
  { id: 6, name: '西区一片区', parent: 3, level: 3 },
] as const

/**
 * medium is a key of POLLUTANTS, here 1 or 3. Each code starts with the park's unitCode, followed
 * by a for medium 1 or w for medium 3. The numbers after the letter have a gap, so they can't be
 * taken for list positions.
 */
export const STATIONS = [
  { code: 'y0001a0001', name: '大气预警站', medium: 1 },
  { code: 'y0001a0002', name: '滨江路站', medium: 1 },
  { code: 'y0001a0003', name: '纬三路站', medium: 1 },
  { code: 'y0001w0001', name: '清溪河站', medium: 3 },
  { code: 'y0001w0002', name: '白沙河站', medium: 3 },
  { code: 'y0001w0004', name: '纬五路白沙河站', medium: 3 },
  { code: 'y0001w0005', name: '经二路清溪河站', medium: 3 },
] as const

/** name, unit, typical value, swing, decimals */
export const POLLUTANTS: Record<1 | 3 | 5 | 6, [string, string, number, number, number][]> = {
  1: [
    ['PM2.5', 'μg/m³', 38, 22, 1],
    ['PM10', 'μg/m³', 66, 30, 1],
    ['SO2', 'μg/m³', 12, 6, 1],
    ['NO2', 'μg/m³', 30, 14, 1],
    ['O3', 'μg/m³', 85, 45, 1],
    ['CO', 'mg/m³', 0.8, 0.4, 2],
    ['VOCs', 'mg/m³', 0.6, 0.35, 2],
  ],
  3: [
    ['化学需氧量', 'mg/L', 18, 6, 2],
    ['氨氮', 'mg/L', 0.6, 0.3, 3],
    ['总磷', 'mg/L', 0.12, 0.05, 3],
    ['pH', '无量纲', 7.3, 0.35, 2],
    ['溶解氧', 'mg/L', 6.5, 1.5, 2],
  ],
  5: [
    ['二氧化硫', 'mg/m³', 25, 12, 2],
    ['氮氧化物', 'mg/m³', 60, 25, 2],
    ['颗粒物', 'mg/m³', 8, 4, 2],
    ['非甲烷总烃', 'mg/m³', 20, 10, 2],
    ['烟气流量', 'm³/h', 18000, 5000, 0],
  ],
  6: [
    ['化学需氧量', 'mg/L', 120, 45, 2],
    ['氨氮', 'mg/L', 8, 4, 3],
    ['总磷', 'mg/L', 1.2, 0.5, 3],
    ['pH值', '无量纲', 7.5, 0.5, 2],
    ['流量', 'm³/h', 45, 20, 2],
  ],
}

/**
 * ENTERPRISES refers to these by zero-based position, so new entries belong at the end: inserting
 * one earlier would move enterprises to another industry.
 */
export const INDUSTRIES = ['化学原料和化学制品制造业', '医药制造业', '涂料、油墨、颜料及类似产品制造', '橡胶和塑料制品业', '农药制造']

/**
 * The order counts: an enterprise's number is its position plus one, and ACCOUNTS uses that number
 * as ent. tier is an id from TIERS, while industry is an index into INDUSTRIES, so tier 5 with
 * industry 1 means 东区二片区 and 医药制造业.
 */
export const ENTERPRISES: { name: string; short: string; tier: number; industry: number }[] = [
  { name: '恒泰精细化工有限公司', short: '恒泰化工', tier: 4, industry: 0 },
  { name: '华源新材料科技有限公司', short: '华源新材', tier: 4, industry: 0 },
  { name: '瑞丰石化有限公司', short: '瑞丰石化', tier: 4, industry: 0 },
  { name: '金川氯碱化工有限公司', short: '金川氯碱', tier: 4, industry: 0 },
  { name: '中科涂料有限公司', short: '中科涂料', tier: 5, industry: 2 },
  { name: '东辰医药化工有限公司', short: '东辰医药', tier: 5, industry: 1 },
  { name: '宏达农化股份有限公司', short: '宏达农化', tier: 5, industry: 4 },
  { name: '海诚环保科技有限公司', short: '海诚环保', tier: 5, industry: 0 },
  { name: '远景聚合材料有限公司', short: '远景聚合', tier: 6, industry: 3 },
  { name: '润成染料化工有限公司', short: '润成染料', tier: 6, industry: 2 },
  { name: '佳和(H&J)电子化学品有限公司', short: '佳和电子', tier: 6, industry: 0 },
  { name: '盛达橡胶助剂有限公司', short: '盛达助剂', tier: 6, industry: 3 },
]

export const POLLUTION_FCLTS = ['合成反应釜生产线', '精馏装置', '干燥包装车间', '配料混合车间', '结晶离心装置', '造粒生产线']
export const PRODUCTS = ['精细化学品', '聚合树脂', '中间体', '涂料', '原料药中间体', '橡胶助剂']
/**
 * Each pair is the facility's name and its type, waste gas (废气治理) or waste water (废水治理).
 */
export const TREAT_FCLTS: [string, string][] = [
  ['RTO蓄热焚烧炉', '废气治理'],
  ['活性炭吸附装置', '废气治理'],
  ['碱液喷淋塔', '废气治理'],
  ['布袋除尘器', '废气治理'],
  ['污水预处理站', '废水治理'],
  ['MVR蒸发装置', '废水治理'],
]

/**
 * The code is written out and starts at 1, so it isn't the array index: code 4 is at index 3.
 */
export const EVENT_TYPES: [number, string][] = [
  [1, '治污设施停运'],
  [2, '治污设施未同步运行'],
  [3, '产污设施异常用电'],
  [4, '监测数据异常'],
  [5, '排放超标'],
]

/**
 * Unlike the event types these carry no code, so a status is known only by its text or its
 * position, from 0 for 未申报 to 4 for 已办结. Reordering changes what a position means.
 */
export const DECLARE_STATUS = ['未申报', '待审核', '审核通过', '审核驳回', '已办结'] as const

export interface DemoAccount {
  accountNo: string
  userName: string
  /**
   * Not unique: two accounts may share a number, so only accountNo tells accounts apart.
   */
  mobile: string
  /** null: the park unit; otherwise the enterprise number (1-based). */
  ent: number | null
  /**
   * An id from TIERS: the tier a park unit's account manages, or the tier its enterprise is in.
   */
  tier: number
  /**
   * 0 for an enterprise account; for a park unit's account it equals the level of its tier.
   */
  belongType: 0 | 1 | 2 | 3
}

/**
 * The enterprise accounts are derived from ENTERPRISES: index 0 gives ent01 with ent 1, tier 4 and
 * a mobile ending in 01. The two-digit padding keeps the mobiles at 11 digits up to 99
 * enterprises. The last two entries are written by hand, so their ent and tier must be kept in
 * step with ENTERPRISES: number 3 is in tier 4, number 6 in tier 5.
 */
export const ACCOUNTS: DemoAccount[] = [
  { accountNo: 'admin', userName: '园区管理员', mobile: '13800000001', ent: null, tier: 1, belongType: 1 },
  { accountNo: 'dongqu', userName: '东区管理员', mobile: '13800000002', ent: null, tier: 2, belongType: 2 },
  { accountNo: 'xiqu', userName: '西区管理员', mobile: '13800000004', ent: null, tier: 3, belongType: 2 },
  { accountNo: 'dongqu1', userName: '东区一片区管理员', mobile: '13800000003', ent: null, tier: 4, belongType: 3 },
  ...ENTERPRISES.map((e, i) => ({
    accountNo: `ent${String(i + 1).padStart(2, '0')}`,
    userName: `${e.short}环保专员`,
    mobile: `139000000${String(i + 1).padStart(2, '0')}`,
    ent: i + 1,
    tier: e.tier,
    belongType: 0 as const,
  })),
  // one person working for two enterprises: the login asks which unit
  { accountNo: 'ruifeng_zhang', userName: '张伟', mobile: '13700000000', ent: 3, tier: 4, belongType: 0 },
  { accountNo: 'dongchen_zhang', userName: '张伟', mobile: '13700000000', ent: 6, tier: 5, belongType: 0 },
]

/**
 * Keys run from 2 to 7; the Record<number, …> type doesn't show that a lookup of 1 finds nothing.
 * The build and content lists hold two or three entries, so code picking from them has to go by
 * their length. A kind without a measured value, such as 3, has null for both pollutant and unit,
 * and its base and swing of 0 are no reading.
 */
export const ALARM_KINDS: Record<
  number,
  { build: string[]; content: string[]; pollutant: string | null; unit: string | null; base: number; swing: number }
> = {
  2: {
    build: ['R-101反应釜', 'R-203聚合釜', 'T-301精馏塔'],
    content: ['温度高报', '压力高报', '温度高高报'],
    pollutant: '温度',
    unit: '℃',
    base: 160,
    swing: 40,
  },
  3: {
    build: ['消防控制室', '甲类仓库', '生产车间二层'],
    content: ['烟感报警', '手动报警按钮动作', '喷淋泵启动'],
    pollutant: null,
    unit: null,
    base: 0,
    swing: 0,
  },
  4: {
    build: ['罐区', '装卸站台', '污水处理站'],
    content: ['硫化氢浓度超限', '氯气浓度超限', '氨气浓度超限'],
    pollutant: '硫化氢',
    unit: 'ppm',
    base: 12,
    swing: 8,
  },
  5: {
    build: ['一号二道门', '二号二道门'],
    content: ['人员超员', '未授权人员进入'],
    pollutant: '在岗人数',
    unit: '人',
    base: 22,
    swing: 6,
  },
  6: {
    build: ['甲醇储罐T-201', '液氯储罐T-105', '苯储罐T-302'],
    content: ['液位高报', '压力高报', '温度高报'],
    pollutant: '液位',
    unit: '%',
    base: 86,
    swing: 8,
  },
  7: { build: ['危化品仓库', '危废暂存间'], content: ['库房温度超限', '可燃气体报警'], pollutant: '温度', unit: '℃', base: 36, swing: 4 },
}
