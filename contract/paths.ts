// Every service path the client calls: method, gateway, request schema and answer `data` schema.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import * as R from './records'
import { Day, Digest, Filter, Flag, IdText, IdValue, Limit, Mobile, OptIdText, PageNo, Text, Year } from './schema'

/**
 * Both tables below are checked against this shape with `satisfies`, which keeps each entry's own
 * literal types. That is why `gateway` stays 'login' or 'business' per entry, and why `LoginPath`,
 * `PathMethod` and the other types at the end can be computed from the table.
 */
export interface PathSpec {
  /**
   * `PostedBusinessPath` is picked by this literal. A POST on the login gateway, such as
   * 'common/login', has the same method but is left out there, because that type starts from
   * `BusinessPath`.
   */
  method: 'GET' | 'POST'
  /** "login": below "/", "business": below "/api-api/v1.0/api/". */
  gateway: 'login' | 'business'
  /** false for the few paths a signed-out user needs. */
  auth: boolean
  /** Query (GET) or body (POST) schema. */
  params: TSchema
  /**
   * Paths that answer with no content declare `Type.Null()` here, so their `PathData` is `null`
   * and a caller has no field to read from it.
   */
  data: TSchema
}

/**
 * Request object schema that lets unlisted keys through: for 'ent/base/info', an object with a
 * fitting `entId` and some other key still passes. A listed key must be present unless its schema
 * is wrapped in `Type.Optional`, and `Q({})` accepts an object with any keys at all. The generic
 * parameter carries the exact property schemas into the result; without it `PathParams` could not
 * name the fields of a path.
 */
const Q = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })
/**
 * The bounds given to it are inclusive: `moduleType` with minimum 1 and maximum 8 accepts 1 and 8
 * and refuses 0, 9 and 2.5. They exist at run time only, since the static type is plain `number`.
 */
const I = Type.Integer
/**
 * Union of the listed numbers, used for `timeType` and for other small codes such as `tierType`.
 * Because the parameter is `number[]`, the static type widens to `number`: for a path declared
 * with [0, 2] the compiler accepts 1, and only a run-time check of the schema refuses it. The
 * literals are numbers, so the text '2' does not match 2 unless it is converted first.
 */
const TimeType = (values: number[]) => Type.Union(values.map((v) => Type.Literal(v)))

/**
 * A plain property map, not a schema, so it has to be spread into a `Q({...})` call. The GET paths
 * that answer with one of `R.Pages` share it, while 'pro/fclt/event/getEventPage' lists the same
 * two fields itself as part of its POST body.
 */
const pageQuery = { limit: Limit, page: PageNo }

/**
 * Each key is the path below its gateway's base, without a leading slash, and is sent as written:
 * respelling 'ep/environment/solidwateTrend' would change the address requested. With a
 * `Record<string, PathSpec>` annotation instead of `satisfies`, `ServicePath` would become plain
 * `string` and mistyped paths would compile. Fields are checked one by one, so nothing here
 * compares `beginTime` with `endTime`. The `buildCode` patterns tie a path to its kind of station:
 * '^y0001a\\d{4}$' takes 'y0001a0012' but neither 'y0001w0012' nor 'y0001a12'.
 */
export const paths = {
  // login gateway
  'common/tools/queryDictInfo': {
    method: 'GET',
    gateway: 'login',
    auth: false,
    params: Q({ type: Type.Literal('version_no'), value: TimeType([0, 1]) }),
    data: R.VersionAnswer,
  },
  'common/selUnitListByMobile': {
    method: 'GET',
    gateway: 'login',
    auth: false,
    params: Q({ mobile: Type.String({ minLength: 1, maxLength: 20 }) }),
    data: Type.Array(R.UnitEntry),
  },
  'common/login': {
    method: 'POST',
    gateway: 'login',
    auth: false,
    params: Q({
      mobile: Type.String({ minLength: 1, maxLength: 20 }),
      password: Digest,
      type: Type.Union([Type.Literal(1), Type.Literal('1')]),
      clientId: Type.Optional(Type.String({ maxLength: 128 })),
      devType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')])),
      unitId: Type.Optional(Type.Union([IdValue, Type.Literal(''), Type.Null()])),
    }),
    data: R.LoginAnswer,
  },
  'common/loginOut': {
    method: 'POST',
    gateway: 'login',
    auth: false,
    params: Q({}),
    data: Type.Null(),
  },
  // business gateway: accounts
  'cm/basic/getRegisteCode': {
    method: 'GET',
    gateway: 'business',
    auth: false,
    params: Q({ phone: Mobile }),
    data: Type.Null(),
  },
  'cm/basic/updatePwdBySms': {
    method: 'POST',
    gateway: 'business',
    auth: false,
    params: Q({ smsCode: Type.String({ pattern: '^\\d{4,8}$' }), phone: Mobile, password: Digest }),
    data: Type.Null(),
  },
  'cm/basic/updatePassword': {
    method: 'POST',
    gateway: 'business',
    auth: true,
    params: Q({
      userId: IdValue,
      platType: Type.Optional(Type.Union([Type.Literal(3), Type.Literal('3')])),
      password: Digest,
      newPassword: Digest,
    }),
    data: Type.Null(),
  },
  'ent/user/info': { method: 'GET', gateway: 'business', auth: true, params: Q({ id: IdText }), data: R.UserInfo },
  // dashboards
  'cm/basic/queryParkAndUnitList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }), name: Type.Optional(Filter) }),
    data: Type.Array(R.EnterpriseEntry),
  },
  'ep/basic/queryPollutantAllList': { method: 'GET', gateway: 'business', auth: true, params: Q({}), data: Type.Array(R.Pollutant) },
  'ep/environment/airStationList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ buildCode: Type.String({ pattern: '^y0001a\\d{4}$' }), timeType: TimeType([0, 2]) }),
    data: R.CurveData,
  },
  'ep/environment/waterStationList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ buildCode: Type.String({ pattern: '^y0001w\\d{4}$' }), timeType: TimeType([0, 2]) }),
    data: R.CurveData,
  },
  'ep/environment/solidwasteList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }), year: Year }),
    data: Type.Array(R.SolidWaste),
  },
  'ep/environment/waterOutletList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }), type: Type.Optional(I({ minimum: 0, maximum: 9 })) }),
    data: Type.Array(R.Outlet),
  },
  'ep/environment/gasOutletList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }) }),
    data: Type.Array(R.Outlet),
  },
  'ep/environment/waterOutletInfo': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ outletId: IdText, timeType: TimeType([0, 2]), pollutantType: Type.Optional(I({ minimum: 0, maximum: 99 })) }),
    data: R.CurveData,
  },
  'ep/environment/gasOutletInfo': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ outletId: IdText, timeType: TimeType([0, 2]), pollutantType: Type.Optional(I({ minimum: 0, maximum: 99 })) }),
    data: R.CurveData,
  },
  // history
  'ep/environment/getAirStationData': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({
      buildCode: Type.String({ pattern: '^y0001a\\d{4}$' }),
      startTime: Day,
      endTime: Day,
      timeType: Type.Optional(TimeType([1])),
    }),
    data: R.CurveData,
  },
  'cm/basic/waterStationData': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({
      buildCode: Type.String({ pattern: '^y0001w\\d{4}$' }),
      startTime: Day,
      endTime: Day,
      timeType: Type.Optional(TimeType([1])),
    }),
    data: R.CurveData,
  },
  'ep/environment/gasOutletInfoForApp': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ outletId: IdText, startDate: Day, endDate: Day }),
    data: R.CurveData,
  },
  'ep/environment/waterOutletInfoForApp': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ outletId: IdText, startDate: Day, endDate: Day }),
    data: R.CurveData,
  },
  'ep/environment/solidwateTrend': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }), year: Year }),
    data: R.CurveData,
  },
  // records
  'ent/tier/getTierListOfOrg': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ accountId: IdText, tierId: IdText }),
    data: Type.Array(R.TierRow),
  },
  'ent/base/getCompanyList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ tierId: IdText, industry: Type.Optional(Filter), entName: Type.Optional(Filter), ...pageQuery }),
    data: R.Pages.CompanyRow,
  },
  'ent/pollutionfclt/getFcltListByEntId': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ entId: IdText }),
    data: Type.Array(R.FcltRow),
  },
  'ent/base/info': { method: 'GET', gateway: 'business', auth: true, params: Q({ entId: IdText }), data: R.EnterpriseRecord },
  'ent/pollutionfclt/getPollutionDevInfo': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ fcltId: IdText }),
    data: R.PollutionFclt,
  },
  'ent/treatfclt/getTreatDevInfo': { method: 'GET', gateway: 'business', auth: true, params: Q({ fcltId: IdText }), data: R.TreatFclt },
  'ent/tier/list': { method: 'GET', gateway: 'business', auth: true, params: Q({}), data: Type.Array(R.TierEntry) },
  // electricity
  'pro/fclt/event/getEventDevElecData': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ fcltId: IdText, date: Day }),
    data: R.ElecData,
  },
  'pro/fclt/event/getEventCountOfOrg': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ beginTime: Day, endTime: Day, tierId: IdText }),
    data: Type.Array(R.TierAnomalyCount),
  },
  'pro/fclt/event/getList': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ date: Day, id: IdText, pollutionFlg: Type.Optional(Type.Union([Type.Literal('false'), Type.Literal('true')])) }),
    data: Type.Array(R.FcltAnomaly),
  },
  'pro/fclt/event/getPolEventCountOfOrg': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ type: TimeType([0, 1]), tierId: IdText, beginTime: Day, endTime: Day }),
    data: Type.Array(R.EntAnomalyCount),
  },
  // alarms and events
  'cm/basic/alamListForApp': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ unitCode: Type.String({ minLength: 1, maxLength: 32 }), moduleType: I({ minimum: 1, maximum: 8 }) }),
    data: Type.Array(R.AlarmRow),
  },
  'cm/basic/messagePasteListForApp': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({
      unitCode: Type.String({ minLength: 1, maxLength: 32 }),
      startTime: Day,
      endTime: Day,
      moduleType: I({ minimum: 1, maximum: 8 }),
      unitName: Type.Optional(Filter),
      ...pageQuery,
    }),
    data: R.Pages.AlarmRow,
  },
  'pro/fclt/event/getEventKinds': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ id: IdText, beginTime: Day, endTime: Day, limit: Type.Optional(Limit) }),
    data: Type.Array(R.EventKind),
  },
  'sys/dict/getEventTypeList': { method: 'GET', gateway: 'business', auth: true, params: Q({}), data: Type.Array(R.EventType) },
  'pro/fclt/event/getEventPage': {
    method: 'POST',
    gateway: 'business',
    auth: true,
    params: Q({
      id: IdValue,
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
      eventType: Type.Optional(Type.Union([IdValue, Type.Literal(''), Type.Null()])),
      beginTime: Day,
      endTime: Day,
      limit: Limit,
      page: PageNo,
    }),
    data: R.Pages.EventRow,
  },
  'pro/event/subscribe/list': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ accountNo: Type.String({ maxLength: 64 }) }),
    data: Type.Array(R.SubscriptionRow),
  },
  'pro/event/subscribe/saveBatch': {
    method: 'POST',
    gateway: 'business',
    auth: true,
    params: Type.Array(
      Type.Object({
        eventType: IdValue,
        tierType: Type.Union([Flag, Type.Literal('0'), Type.Literal('1')]),
        accountNo: Type.String({ maxLength: 64 }),
        appFlg: Flag,
        wechatFlg: Flag,
        smsFlg: Flag,
        flg: Type.Optional(Type.Integer()),
      }),
      { maxItems: 100 },
    ),
    data: Type.Null(),
  },
  'sys/loginlog/page': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({
      beginTime: Day,
      endTime: Day,
      order: Type.Optional(Type.Union([Type.Literal('desc'), Type.Literal('asc')])),
      tierId: Type.Optional(OptIdText),
      ...pageQuery,
    }),
    data: R.Pages.LoginCountRow,
  },
  // declarations
  'pro/fclt/event/getEventOfEntPage': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({
      tierId: IdText,
      tierType: TimeType([0, 1]),
      beginTime: Day,
      endTime: Day,
      entName: Type.Optional(Filter),
      entId: Type.Optional(OptIdText),
      _search: Type.Optional(Type.String({ maxLength: 5 })),
      order: Type.Optional(Type.Union([Type.Literal('desc'), Type.Literal('asc')])),
      ...pageQuery,
    }),
    data: R.Pages.DeclarationRow,
  },
  'pro/event/declare/getEventDeclareInfo': {
    method: 'GET',
    gateway: 'business',
    auth: true,
    params: Q({ eventId: IdText, date: Type.Optional(Day) }),
    data: R.DeclarationRecord,
  },
  'pro/event/declare/save': {
    method: 'POST',
    gateway: 'business',
    auth: true,
    params: Q({
      eventId: IdValue,
      declareUserName: Type.String({ minLength: 1, maxLength: 32 }),
      declarePhone: Type.String({ pattern: '^[0-9+\\- ]{5,20}$' }),
      declareComment: Type.String({ minLength: 1, maxLength: 500 }),
      declareFiles: Type.Optional(Text(2000)),
    }),
    data: Type.Null(),
  },
  'pro/event/declare/audit': {
    method: 'POST',
    gateway: 'business',
    auth: true,
    params: Q({
      eventId: IdValue,
      auditOpinion: Type.String({ minLength: 1, maxLength: 500 }),
      auditStatus: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
    }),
    data: Type.Null(),
  },
} satisfies Record<string, PathSpec>

/**
 * Union of the table's keys, so a new entry becomes callable, and a removed one stops compiling at
 * its callers, without a second list to maintain. It restrains the compiler only; a string cast to
 * it is not looked up or checked.
 */
export type ServicePath = keyof typeof paths

/**
 * `addresses.ts` declares the same value for importers that must not load TypeBox. Nothing ties
 * the two constants together, so a change has to be made in both. The contract's index re-exports
 * this one.
 */
export const LOGIN_BASE = '/'
/**
 * The closing slash is part of the rule, since `urlOf` appends the path directly: 'ent/base/info'
 * becomes '/api-api/v1.0/api/ent/base/info'. The copy in `addresses.ts` has to stay equal to it.
 */
export const BUSINESS_BASE = '/api-api/v1.0/api/'
export { postedReads, UPLOAD_PATH } from './pathNames'

/** Full URL path of a service path on port 5556. */
export function urlOf(p: ServicePath): string {
  // Plain joining without escaping, which is enough because the keys hold only letters and
  // slashes: 'common/login' gives '/common/login'. Query parameters are not added here. A gateway
  // other than 'login' falls to the business base, so a third gateway would need its own case. A
  // string forced in by a cast that is not in the table throws, as `paths[p]` is then undefined.
  // Upload paths are not `ServicePath`s and are refused by the compiler.
  return (paths[p].gateway === 'login' ? LOGIN_BASE : BUSINESS_BASE) + p
}

/** Multipart uploads below the login gateway: the form fields besides the file part, and the answer. */
export const uploadPaths = {
  'common/upload/file': { gateway: 'login', auth: true, data: R.UploadAnswer },
} satisfies Record<string, Omit<PathSpec, 'method' | 'params'>>

/**
 * Separate from `ServicePath` because upload entries have no `method` or `params` for the path
 * types to read. `UPLOAD_PATH` in `pathNames.ts` is checked against this union, so renaming the
 * key breaks compilation there. That file imports it as a type only, so although the two files
 * refer to each other, no import cycle is left at run time.
 */
export type UploadPath = keyof typeof uploadPaths

/**
 * The inferred type of one entry, with its exact schemas and literals rather than the wide
 * `PathSpec`; the types below read their fields from it.
 */
type PathEntry<P extends ServicePath> = (typeof paths)[P]

/**
 * Maps each path to itself or to `never`, then indexes by all paths to gather the results into one
 * union, from which `never` vanishes. It comes to 'common/tools/queryDictInfo',
 * 'common/selUnitListByMobile', 'common/login' and 'common/loginOut'.
 */
export type LoginPath = { [P in ServicePath]: PathEntry<P>['gateway'] extends 'login' ? P : never }[ServicePath]
/**
 * Defined as whatever is not a login path, in step with the fallback in `urlOf`: an entry with a
 * new gateway would count as a business path until both are changed.
 */
export type BusinessPath = Exclude<ServicePath, LoginPath>
/**
 * One path gives one literal, but a union of paths gives the union of their methods.
 * `PostedBusinessPath` therefore asks path by path, since 'GET' | 'POST' taken together would not
 * extend 'POST'.
 */
export type PathMethod<P extends ServicePath> = PathEntry<P>['method']
/** Business paths sent as POST (a few of them only read: `postedReads`). */
export type PostedBusinessPath = { [P in BusinessPath]: PathMethod<P> extends 'POST' ? P : never }[BusinessPath]
/** The request parameters a path takes (query or body), as the contract's schema types them. */
export type PathParams<P extends ServicePath> = Static<PathEntry<P>['params']>
/** The answer `data` a path promises when all is well. */
export type PathData<P extends ServicePath> = Static<PathEntry<P>['data']>
/**
 * For 'common/upload/file' this is `{ path: string; name: string }`. `PathData` cannot serve here,
 * as it accepts only keys of `paths`.
 */
export type UploadData<P extends UploadPath> = Static<(typeof uploadPaths)[P]['data']>
