// Answer records, as the screens read them.
import { Type, type Static } from '@sinclair/typebox'
import { Flag, Nullable, PageOf, Series } from './schema'

/**
 * Ids in answers are numbers: 12 passes, the text '12' does not. No minimum is set.
 */
const Id = Type.Integer()
/**
 * Serves counts as well as measured values, so a count of 2.5 would pass.
 */
const Num = Type.Number()
/**
 * Must be text, but the empty string passes.
 */
const Str = Type.String()
const NStr = Nullable(Type.String())

/**
 * `isPark` is held to 0 or 1 here, whereas `UnitEntry` and `EnterpriseEntry` take any integer. As
 * `LoginAnswer` contains this record, a value of 2 makes the whole login answer fail the schema.
 */
export const UnitInfo = Type.Object({ unitId: Id, isPark: Type.Union([Type.Literal(0), Type.Literal(1)]), unitCode: Str, name: Str })
export const UnitEntry = Type.Object({ unitId: Id, unitName: Str, unitCode: Str, isPark: Type.Integer() })
export const LoginAnswer = Type.Object({ token: Str, userId: Id, userName: Str, mobile: Str, unitInfo: UnitInfo })
/**
 * `code` may be a number or text, so convert it before comparing: as text, '10' sorts before '9'.
 */
export const VersionAnswer = Type.Object({ code: Type.Union([Num, Str]), remark: Str })
/**
 * The bounds act only when the schema is checked: `belongType` runs from 0 to 3 and a
 * `timeInterval` of 0 is refused, yet both are plain `number` in the static type.
 */
export const UserInfo = Type.Object({
  userId: Id,
  tierId: Id,
  entId: Nullable(Id),
  belongType: Type.Integer({ minimum: 0, maximum: 3 }),
  tierName: Str,
  accountNo: Str,
  userName: Str,
  mobile: Str,
  companyName: Str,
  timeInterval: Type.Integer({ minimum: 1 }),
})

export const Pollutant = Type.Object({ id: Id, industry: Type.Integer(), pollutantName: Str, unit: Str })
/**
 * The one answer shape of the station, outlet and solid waste trend curves, current and historical
 * alike, so a change here reaches all of those paths.
 */
export const CurveData = Type.Object({ monitorList: Series })
export const SolidWaste = Type.Object({
  year: Str,
  unitCode: Str,
  declarationNum: Nullable(Num),
  handleNum: Nullable(Num),
  stockNum: Nullable(Num),
  transNum: Nullable(Num),
  unit: NStr,
})
export const Outlet = Type.Object({ id: Id, outletName: Str, unitCode: Str })
export const EnterpriseEntry = Type.Object({ unitId: Id, unitCode: Str, name: Str, isPark: Type.Integer(), entId: Nullable(Id) })

export const TierRow = Type.Object({
  id: Id,
  tierName: Str,
  companyCount: Num,
  pollutionCount: Num,
  treatCount: Num,
  devCount: Num,
})
export const CompanyRow = Type.Object({
  entId: Id,
  entName: Str,
  pollutionCount: Num,
  devCount: Num,
  devRunCount: Num,
  devStopCount: Num,
  devDebugCount: Num,
})
export const FcltRow = Type.Object({ fcltId: Id, fcltName: Str })
export const Contact = Type.Object({ duty: NStr, contactName: NStr, mobile: NStr })
/**
 * `entContactList` must be an array even when there are no contacts: an empty list passes, null
 * does not.
 */
export const EnterpriseRecord = Type.Object({
  entId: Id,
  entName: Str,
  shortName: NStr,
  entNatureName: NStr,
  estbDate: NStr,
  legalPersonCode: NStr,
  legalPerson: NStr,
  orgName: NStr,
  industryName: NStr,
  area: Nullable(Num),
  peopleNum: Nullable(Num),
  longitude: Nullable(Num),
  latitude: Nullable(Num),
  entAddress: NStr,
  entContactList: Type.Array(Contact),
})
/**
 * Shared by `PollutionFclt` and `TreatFclt`, so a field added here is demanded from both answers.
 */
export const MeasuringPoint = Type.Object({ devId: Id, devName: NStr, devRunStatus: Nullable(Type.Integer()) })
export const TreatEntry = Type.Object({ treatFcltId: Id, treatFcltName: NStr, createTime: NStr })
export const PollutionFclt = Type.Object({
  fcltId: Id,
  fcltName: Str,
  product: NStr,
  power: Nullable(Num),
  createTime: NStr,
  location: NStr,
  entDevList: Type.Array(MeasuringPoint),
  entTreatFcltList: Type.Array(TreatEntry),
})
export const TreatFclt = Type.Object({
  treatFcltId: Id,
  treatFcltName: Str,
  type: NStr,
  power: Nullable(Num),
  createTime: NStr,
  location: NStr,
  entDevList: Type.Array(MeasuringPoint),
})

/**
 * A reading is a number or exactly '-'. Test the type before calculating, because '-' turns into
 * NaN in arithmetic; null and numeric text such as '12.5' fail the schema.
 */
const Value = Type.Union([Num, Type.Literal('-')])
export const ElecPeriod = Type.Object({ createTime: Str, recoveryTime: NStr })
/**
 * The two lists are not interchangeable: the first labels a device with `name`, the second with
 * `devName` and adds its event periods. No length is set for `rcvDataList`, so it may be empty and
 * may differ between devices.
 */
export const ElecData = Type.Object({
  rcvDataDayDtoList: Type.Array(Type.Object({ devId: Id, name: Str, rcvDataList: Type.Array(Value) })),
  rcvDataEventDtoList: Type.Array(
    Type.Object({ devId: Id, devName: Str, rcvDataList: Type.Array(Value), eventDtoList: Type.Array(ElecPeriod) }),
  ),
})
export const TierAnomalyCount = Type.Object({
  tierId: Id,
  tierName: Str,
  entNormalCount: Num,
  entCount: Num,
  fcltCount: Num,
})
export const FcltAnomaly = Type.Object({
  pollutionFcltId: Id,
  pollutionFcltName: Str,
  createDate: Str,
  recoveryTime: NStr,
  devName: Str,
  entId: Id,
})
export const EntAnomalyCount = Type.Object({
  entId: Id,
  entName: Str,
  fcltCount: Num,
  parentSecondName: NStr,
  industryName: NStr,
})

/**
 * Used both as a plain list and as a page. `alarmValue` is based on text, not on a number, unlike
 * the readings of `ElecData`. Requests limit `moduleType` to 1 through 8, but this schema takes
 * any integer.
 */
export const AlarmRow = Type.Object({
  id: Id,
  alarmTime: Str,
  unitName: NStr,
  buildName: NStr,
  alarmContent: NStr,
  pollutantName: NStr,
  alarmValue: NStr,
  pollutantUnit: NStr,
  moduleType: Type.Integer(),
})
export const EventKind = Type.Object({ eventName: Str, count: Num, eventType: Type.Integer() })
export const EventType = Type.Object({ code: Str, value: Type.Integer(), ordernum: Type.Integer(), flg: Type.Integer() })
export const EventRow = Type.Object({
  id: Id,
  reportDate: Str,
  reportTime: Str,
  eventInfo: Str,
  entId: Id,
  entName: Str,
  eventName: Str,
})
export const SubscriptionRow = Type.Object({ code: Str, value: Type.Integer(), smsFlg: Flag, appFlg: Flag, wechatFlg: Flag })
export const TierEntry = Type.Object({ id: Id, tierName: Str })
export const LoginCountRow = Type.Object({ tierName: NStr, userName: Str, accountNo: Str, entName: NStr, count: Num })
/**
 * `declareStatus` must lie between 0 and 4 here, while `DeclarationRecord` accepts any integer, so
 * code shared by the two cannot count on that range.
 */
export const DeclarationRow = Type.Object({
  id: Id,
  orgName: NStr,
  entName: Str,
  treatFcltName: NStr,
  eventName: Str,
  createTime: Str,
  recoveryTime: NStr,
  declareOverdueFlg: Type.Boolean(),
  reportTime: NStr,
  declareStatus: Type.Integer({ minimum: 0, maximum: 4 }),
  declareStatusCode: NStr,
})
export const DeclarationRecord = Type.Object({
  eventId: Id,
  declareStatus: Type.Integer(),
  declareStatusCode: NStr,
  eventInfo: NStr,
  declareUserName: NStr,
  declarePhone: NStr,
  declareComment: NStr,
  declareFiles: NStr,
  auditUserName: NStr,
  auditTierName: NStr,
  auditTime: NStr,
  auditOpinion: NStr,
})
export const UploadAnswer = Type.Object({ path: Str, name: Str })
/**
 * Stricter than `readNotice`: both texts are required. `{"content":"b"}` is still read there, with
 * a null payload, but does not fit this schema.
 */
export const PushNotice = Type.Object({ payload: Type.Object({ content: Str }), content: Str })

/**
 * One page schema per row type, built once when the module loads. A new paged path needs its row
 * added here before `paths` can refer to it as `R.Pages`.
 */
export const Pages = {
  CompanyRow: PageOf(CompanyRow),
  AlarmRow: PageOf(AlarmRow),
  EventRow: PageOf(EventRow),
  LoginCountRow: PageOf(LoginCountRow),
  DeclarationRow: PageOf(DeclarationRow),
}

/**
 * From here on each type takes the name of its schema constant, which TypeScript allows because
 * values and types have separate namespaces; one import brings both. Since each is derived with
 * `Static`, fields are changed in the schema and the type follows.
 */
export type UnitInfo = Static<typeof UnitInfo>
export type UnitEntry = Static<typeof UnitEntry>
export type LoginAnswer = Static<typeof LoginAnswer>
export type VersionAnswer = Static<typeof VersionAnswer>
export type UserInfo = Static<typeof UserInfo>
export type Pollutant = Static<typeof Pollutant>
export type CurveData = Static<typeof CurveData>
export type SolidWaste = Static<typeof SolidWaste>
export type Outlet = Static<typeof Outlet>
export type EnterpriseEntry = Static<typeof EnterpriseEntry>
export type TierRow = Static<typeof TierRow>
export type CompanyRow = Static<typeof CompanyRow>
export type FcltRow = Static<typeof FcltRow>
export type Contact = Static<typeof Contact>
export type EnterpriseRecord = Static<typeof EnterpriseRecord>
export type MeasuringPoint = Static<typeof MeasuringPoint>
export type TreatEntry = Static<typeof TreatEntry>
export type PollutionFclt = Static<typeof PollutionFclt>
export type TreatFclt = Static<typeof TreatFclt>
export type ElecPeriod = Static<typeof ElecPeriod>
export type ElecData = Static<typeof ElecData>
export type TierAnomalyCount = Static<typeof TierAnomalyCount>
export type FcltAnomaly = Static<typeof FcltAnomaly>
export type EntAnomalyCount = Static<typeof EntAnomalyCount>
export type AlarmRow = Static<typeof AlarmRow>
export type EventKind = Static<typeof EventKind>
export type EventType = Static<typeof EventType>
export type EventRow = Static<typeof EventRow>
export type SubscriptionRow = Static<typeof SubscriptionRow>
export type TierEntry = Static<typeof TierEntry>
export type LoginCountRow = Static<typeof LoginCountRow>
export type DeclarationRow = Static<typeof DeclarationRow>
export type DeclarationRecord = Static<typeof DeclarationRecord>
export type UploadAnswer = Static<typeof UploadAnswer>
export type PushNotice = Static<typeof PushNotice>
/**
 * Written by hand to stay generic over the row, so unlike the types above it is not derived from a
 * schema. The compiler does not compare it with `PageOf`; a change to the page fields has to be
 * made in both.
 */
export type Page<T> = { records: T[]; pages: number; total: number }
