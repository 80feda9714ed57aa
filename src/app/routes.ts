// The screen registry: every screen the app can show, with its window settings.
// Pure data; the shell maps each route path to its view file `src/pages/<route>.vue`.

export interface NavButton {
  /** 'home' switches to the home tab; 'history' opens the alarm history. */
  kind: 'home' | 'history'
  /**
   * The two glyphs used below lie in Unicode's private use area, so they draw as intended only in
   * a font that defines them.
   */
  glyph: string
  size: number
}

/**
 * Every setting but the title is optional, and an absent one reads as undefined, so a flag left
 * out of an entry counts as off.
 */
export interface RouteEntry {
  /**
   * Both null and '' occur in the registry: 'pages/menu/menu' has null while 'pages/main/policy'
   * has ''. Code that reads the title has to cope with either.
   */
  title: string | null
  /**
   * The entries that set this are the same three routes that `tabBar.list` names. Nothing in the
   * types ties the two together, so a tab is added or removed in both places.
   */
  tab?: boolean
  /**
   * Back on such a screen leaves the app even when other screens lie under it; the stack tests
   * show this with the login screen pushed over the home tab.
   */
  firstLevel?: boolean
  noNavBar?: boolean
  pullDownRefresh?: boolean
  keyboardResize?: boolean
  noBounce?: boolean
  button?: NavButton
}

/**
 * One object is shared by every entry that names it, so changing a field at run time would change
 * the button on all those screens.
 */
const home: NavButton = { kind: 'home', glyph: '\ue6e0', size: 19 }
const history: NavButton = { kind: 'history', glyph: '\ue649', size: 20 }

/**
 * `as const` keeps the keys as literal types and `satisfies` checks each entry without widening
 * them. Annotated as Record<string, RouteEntry> instead, RoutePath would become plain string and a
 * mistyped route would compile. Each key is also the path of its view file, so renaming one means
 * moving the other.
 */
export const registry = {
  'pages/login/login': { title: '登录', firstLevel: true, noNavBar: true, keyboardResize: true, noBounce: true },
  'pages/main/main': { title: '首页', tab: true, firstLevel: true },
  'pages/pwd/pwd': { title: '找回密码', keyboardResize: true, noBounce: true },
  'pages/regist/regist': { title: '新用户注册', keyboardResize: true, noBounce: true },
  'pages/user/user': { title: '个人中心', tab: true, firstLevel: true, noBounce: true },
  'pages/main/filePreview/filePreview': { title: '文件预览' },
  'pages/main/help/help': { title: '使用帮助' },
  'pages/alarm/alarm': { title: '报警中心', tab: true, firstLevel: true, noBounce: true, button: history },
  'pages/user/modifyPwd/modifyPwd': { title: '修改密码', keyboardResize: true, noBounce: true },
  'pages/userWord/userWord': { title: '用户协议', noBounce: true },
  'pages/main/policy': { title: '', noBounce: true },
  'pages/userWord/policyWord': { title: '欢迎使用', noBounce: true },
  'pages/main/basicProfile/basicProfile': { title: '总体监控', noBounce: true, button: home },
  'pages/alarm/alarmHistory/alarmHistory': { title: '报警历史', pullDownRefresh: true, keyboardResize: true, button: home },
  'pages/event/event': { title: '事件查询', noBounce: true, button: home },
  'pages/main/mechanism/mechanism': { title: '总体监控', pullDownRefresh: true, button: home },
  'pages/event/eventDetail/eventDetail': { title: '事件详情', pullDownRefresh: true, keyboardResize: true, button: home },
  'pages/loginStatistics/loginStatistics': { title: '企业账号登录统计', pullDownRefresh: true, button: home },
  'pages/main/pollutionList/pollutionList': { title: '产污设施', noBounce: true, button: home },
  'pages/main/pollutionDetail/pollutionDetail': { title: '产污设施详情', noBounce: true, button: home },
  'pages/electricity/organEle/organEle': { title: '用电过程异常', noBounce: true, button: home },
  'pages/electricity/enterpriseEle/enterpriseEle': { title: '用电过程异常', noBounce: true, button: home },
  'pages/electricity/pollutionDetailEle/pollutionDetailEle': { title: '用电过程异常', noBounce: true, button: home },
  'pages/wechat/wechat': { title: '事件订阅', button: home },
  'pages/main/treatPollutionDetail/treatPollutionDetail': { title: '治污设施详情', button: home },
  'pages/main/showData/showData': { title: '查看数据', noBounce: true, button: home },
  'pages/menu/menu': { title: null },
  'pages/showErrorData/showErrorData': { title: '查看数据', button: home },
  'pages/abnormalDeclaration/abnormalDeclaration': { title: '异常申报', noBounce: true, button: home },
  'pages/abnormalDeclaration/notAudited/notAudited': { title: '异常申报详情', noBounce: true, button: home },
  'pages/abnormalDeclaration/audited/audited': { title: '异常申报详情', noBounce: true, button: home },
  'pages/enterprisesMenu/enterprisesMenu': { title: '企业及产污设施', button: home },
  'pages/enterprisesMenu/bannerDetail/bannerDetail': { title: null, button: home },
  'pages/main/unitShowData/unitShowData': { title: '企业实时数据' },
  'pages/main/seachUnit/seachUnit': { title: '企业查询' },
  'pages/main/parkShowData/parkShowData': { title: null },
  'pages/main/historyShowData/historyShowData': { title: '历史数据' },
  'pages/login/unitList/unitList': { title: '企业列表' },
} as const satisfies Record<string, RouteEntry>

export type RoutePath = keyof typeof registry

// Navigation in the platform layer takes exactly these routes.
declare module '../platform' {
  // Merges into the platform module's own interface, so adding a registry entry widens the
  // accepted routes without an edit there.
  interface RouteTable {
    paths: keyof typeof registry
  }
}

/**
 * Object.keys is typed as string[], hence the cast. The order is the one the entries are written
 * in.
 */
export const routePaths = Object.keys(registry) as RoutePath[]

/**
 * Returns the registry's own object under the wider type. On the literal types, reading `tab` from
 * an arbitrary route would not compile, since many entries lack that key.
 */
export function routeEntry(route: RoutePath): RouteEntry {
  return registry[route]
}

/**
 * An own-property check, because `in` would also accept inherited names such as 'toString'. The
 * match is exact: '/pages/main/main' or a path with a query gives false.
 */
export function isRoutePath(text: string): text is RoutePath {
  return Object.prototype.hasOwnProperty.call(registry, text)
}

export interface TabEntry {
  route: RoutePath
  text: string
  icon: 'home' | 'warn' | 'user'
}

/**
 * `bodyHeight` in screen.ts subtracts the measured `shellBars.tab`, not the height given here.
 */
export const tabBar = {
  color: '#7a7e83',
  selectedColor: '#0faeff',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { route: 'pages/main/main', text: '首页', icon: 'home' },
    { route: 'pages/alarm/alarm', text: '报警中心', icon: 'warn' },
    { route: 'pages/user/user', text: '个人中心', icon: 'user' },
  ] as TabEntry[],
}

/**
 * The accent colour repeats `tabBar.selectedColor` as a separate literal, so changing one leaves
 * the other as it was.
 */
export const windowStyle = {
  navigationBarBackgroundColor: '#f7f7f7',
  navigationBarTextColor: '#000000',
  backgroundColor: '#f1f1f1',
  accentColor: '#0faeff',
}

export const appIdentity = {
  name: 'Quarvel化工园区',
  versionName: '1.4.0',
  versionCode: 140,
  version_android: 2019071918,
  version_ios: 2019071918,
}
