// The app's screens by route path, from its own registry (src/app/routes.ts): a route text the app
// does not have does not compile.
import type { RoutePath } from '../../src/app/routes'

export { isRoutePath, registry, routePaths, type RoutePath } from '../../src/app/routes'

// Screens several journeys walk.
export const LOGIN = 'pages/login/login' satisfies RoutePath
/**
 * `satisfies` checks the text against the registry yet keeps its literal type, which an annotation
 * with RoutePath would widen to the whole union.
 */
export const POLICY = 'pages/main/policy' satisfies RoutePath
export const UNIT_LIST = 'pages/login/unitList/unitList' satisfies RoutePath
export const PASSWORD_RESET = 'pages/pwd/pwd' satisfies RoutePath
/**
 * Where openList in declarations.ts starts from before it opens the menu.
 */
export const HOME = 'pages/main/main' satisfies RoutePath
export const ALARM = 'pages/alarm/alarm' satisfies RoutePath
export const ALARM_HISTORY = 'pages/alarm/alarmHistory/alarmHistory' satisfies RoutePath
export const USER = 'pages/user/user' satisfies RoutePath
export const PASSWORD_CHANGE = 'pages/user/modifyPwd/modifyPwd' satisfies RoutePath
/**
 * The constant's name does not follow its path here; the path is what ties it to the app's
 * registry.
 */
export const TIERS = 'pages/main/basicProfile/basicProfile' satisfies RoutePath
export const POLLUTION_LIST = 'pages/main/pollutionList/pollutionList' satisfies RoutePath
export const HISTORY_DATA = 'pages/main/historyShowData/historyShowData' satisfies RoutePath
export const SUBSCRIBE = 'pages/wechat/wechat' satisfies RoutePath
/**
 * declarations.ts passes this on as LIST and DECLARATION_FORM as FORM, so a changed path reaches
 * its helpers from here.
 */
export const DECLARATIONS = 'pages/abnormalDeclaration/abnormalDeclaration' satisfies RoutePath
export const DECLARATION_FORM = 'pages/abnormalDeclaration/notAudited/notAudited' satisfies RoutePath
/**
 * A route of its own beside `notAudited`: a journey waiting for one of the two does not accept the
 * other.
 */
export const DECLARATION_AUDITED = 'pages/abnormalDeclaration/audited/audited' satisfies RoutePath
export const REGISTER = 'pages/regist/regist' satisfies RoutePath
export const TERMS = 'pages/userWord/userWord' satisfies RoutePath
export const EVENTS = 'pages/event/event' satisfies RoutePath
export const EVENT_DETAIL = 'pages/event/eventDetail/eventDetail' satisfies RoutePath
export const LOGIN_STATISTICS = 'pages/loginStatistics/loginStatistics' satisfies RoutePath
export const COMPANIES = 'pages/main/mechanism/mechanism' satisfies RoutePath
/**
 * Easily mixed up with ELECTRICITY_ANOMALIES, whose path differs from this one by the `Ele`
 * endings and the parent folder.
 */
export const FACILITY = 'pages/main/pollutionDetail/pollutionDetail' satisfies RoutePath
export const SHOW_DATA = 'pages/main/showData/showData' satisfies RoutePath
/**
 * `seachUnit` is spelled as in the registry; changing the spelling here alone stops the compile.
 */
export const UNIT_SEARCH = 'pages/main/seachUnit/seachUnit' satisfies RoutePath
/**
 * Distinct from SHOW_DATA and HISTORY_DATA, whose paths also end in `howData`; the compiler
 * accepts a mix-up, since all three are valid routes.
 */
export const UNIT_DATA = 'pages/main/unitShowData/unitShowData' satisfies RoutePath
export const ORGAN_ELECTRICITY = 'pages/electricity/organEle/organEle' satisfies RoutePath
export const ENTERPRISE_ELECTRICITY = 'pages/electricity/enterpriseEle/enterpriseEle' satisfies RoutePath
export const ELECTRICITY_ANOMALIES = 'pages/electricity/pollutionDetailEle/pollutionDetailEle' satisfies RoutePath
export const FILE_PREVIEW = 'pages/main/filePreview/filePreview' satisfies RoutePath
