// The app's page configuration: the global window style, the tab bar, the pages list in its
// source form (one entry per line of the configuration, phone-platform settings in their own
// sub-record) and the route table that the page runtime works from.

/** Push and pop animations the page runtime knows. */
export type AnimationType =
  | 'pop-in'
  | 'slide-in-right'
  | 'slide-in-left'
  | 'slide-in-top'
  | 'slide-in-bottom'
  | 'fade-in'
  | 'zoom-out'
  | 'zoom-fade-out'
  | 'none'

/** How one page window looks and behaves. */
export interface WindowSettings {
  /** "custom": the page draws its own bar; "default": the runtime draws a bar with the title. */
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  /** Page background; transparent pages show the page under them. */
  backgroundColor?: string
  backgroundColorTop?: string
  /** Scroll off: the page root does not scroll, its own scroll areas do. */
  disableScroll: boolean
  /** No bounce: no elastic over-scroll. */
  bounce: boolean
  enablePullDownRefresh: boolean
  scrollIndicator: boolean
  animationType?: AnimationType
  animationDuration?: number
}

/** Phone-platform settings of a page, as the source form holds them. */
export interface PhoneStyle {
  bounce?: 'none'
  titleNView?: false
  popGesture?: 'none'
  scrollIndicator?: 'none'
  background?: string
  animationType?: AnimationType
  animationDuration?: number
}

/** A page's style record in the source form. */
export interface PageStyle {
  navigationBarTitleText?: string
  navigationStyle?: 'custom' | 'default'
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  backgroundColorTop?: string
  disableScroll?: boolean
  enablePullDownRefresh?: boolean
  phone?: PhoneStyle
}

export interface PageEntry {
  /** Page path without the leading "/". */
  path: string
  style: PageStyle
}

export interface RouteMarks {
  /** A page from which the phone's back key leaves the app. */
  isQuit?: true
  /** A tab page. */
  isTabBar?: true
}

export interface Route extends RouteMarks {
  /** "/" + the page path. */
  path: string
  /** 1-based place in the route table. */
  index: number
  window: WindowSettings
}

export const appSettings = {
  name: 'Tavelin',
  entryPage: 'pages/index/index',
  versionName: '1.0.3',
  versionCode: 103,
  /** The platform's own dark-mode following is off; night mode is the app's. */
  darkmode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** Empty: the platform locale follows the system. */
  locale: '',
  fallbackLocale: 'en-US',
  screenOrientation: ['portrait-primary', 'landscape-primary'],
  /** Media in web views plays inline and may start without a gesture. */
  allowsInlineMediaPlayback: true,
  mediaPlaybackRequiresUserAction: false,
  statusbar: { immersed: true, style: 'dark', background: '#fff' },
  tabBarHeight: 50,
  capabilities: ['oauth', 'share', 'videoplayer', 'camera'],
} as const

export const globalStyle = {
  navigationStyle: 'custom',
  navigationBarBackgroundColor: '#fff',
  navigationBarTextStyle: 'black',
} as const satisfies PageStyle

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  borderStyle: string
  backgroundColor: string
  list: TabBarItem[]
}

export const tabBar: TabBarConfig = {
  color: '#7A7E83',
  selectedColor: '#387DFF',
  borderStyle: '#F8F8F8',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar/index_a.png', selectedIconPath: 'static/tabbar/index_b.png' },
    { pagePath: 'pages/class/class', text: '我的班级', iconPath: 'static/tabbar/class_a.png', selectedIconPath: 'static/tabbar/class_b.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/tabbar/my_a.png', selectedIconPath: 'static/tabbar/my_b.png' },
  ],
}

/** Path of the app-update component's pop-up page. */
export const UPDATE_POPUP_PATH = 'components/app-update/upgrade_popup'

// Style records used by many pages.
const scrollOff = (): PageStyle => ({ disableScroll: true, phone: { bounce: 'none' } })
const scrollOffRefreshOff = (): PageStyle => ({ ...scrollOff(), enablePullDownRefresh: false })
const refreshOff = (): PageStyle => ({ enablePullDownRefresh: false })
const titled = (title: string, extra: PageStyle = {}): PageStyle => ({
  ...scrollOff(),
  navigationBarTitleText: title,
  navigationStyle: 'default',
  ...extra,
})

/** Pages 26 to 38, which the pages list holds twice. */
function repeatedBlock(second: boolean): PageEntry[] {
  return [
    { path: 'pages/my/app_download', style: second ? scrollOffRefreshOff() : refreshOff() },
    { path: 'pages/index/share_to_course', style: scrollOffRefreshOff() },
    { path: 'pages/class/student/my_class', style: scrollOffRefreshOff() },
    { path: 'pages/class/teacher/my_class', style: refreshOff() },
    { path: 'pages/class/create_my_course', style: scrollOffRefreshOff() },
    { path: 'pages/class/chat_settings', style: scrollOffRefreshOff() },
    { path: 'pages/class/course_shelves_seting', style: scrollOffRefreshOff() },
    { path: 'pages/class/student_and_teacher_list', style: second ? scrollOffRefreshOff() : refreshOff() },
    { path: 'pages/class/course_chapters_seting', style: scrollOffRefreshOff() },
    { path: 'pages/class/courses_chat_list', style: scrollOffRefreshOff() },
    { path: 'pages/class/chapter_courseware', style: scrollOffRefreshOff() },
    { path: 'pages/my/language_settings', style: scrollOffRefreshOff() },
    { path: 'pages/index/subjects_field', style: titled('领域科目') },
  ]
}

const bindPhone = (): PageEntry => ({ path: 'pages/login/bind_phone', style: {} })

/** The pages list in source form: 58 entries, some pages twice. */
export const pagesSource: readonly PageEntry[] = [
  { path: 'pages/index/index', style: scrollOff() },
  { path: 'pages/live/live', style: { phone: { bounce: 'none' } } },
  { path: 'pages/live/refresh_page', style: {} },
  { path: 'pages/login/login', style: {} },
  bindPhone(),
  bindPhone(),
  { path: 'pages/class/class', style: scrollOff() },
  { path: 'pages/my/my', style: scrollOff() },
  { path: 'pages/index/search', style: scrollOff() },
  {
    path: 'pages/index/my_schedule',
    style: titled('课程表', { navigationBarBackgroundColor: '#fff', navigationBarTextStyle: 'black' }),
  },
  { path: 'pages/index/course_detail', style: scrollOff() },
  { path: 'pages/index/study_record', style: {} },
  { path: 'pages/my/person_center', style: titled('个人中心') },
  { path: 'pages/my/about_us', style: titled('关于我们') },
  { path: 'pages/index/course_square', style: scrollOff() },
  { path: 'pages/index/file_manage', style: scrollOff() },
  { path: 'pages/index/transmission', style: {} },
  {
    path: 'pages/components_page/course_share_pop',
    style: { backgroundColor: 'rgba(0,0,0,0)', phone: { animationType: 'fade-in', background: 'rgba(0,0,0,0)', popGesture: 'none' } },
  },
  { path: 'pages/index/course_subscribe', style: titled('订阅推荐') },
  { path: 'pages/index/course_subscribe_info', style: titled('机构详情') },
  { path: 'pages/index/interest_attention', style: scrollOff() },
  { path: 'pages/index/demo', style: refreshOff() },
  { path: 'pages/my/feed_back_list', style: { ...scrollOffRefreshOff(), backgroundColor: '#f9f9f9' } },
  { path: 'pages/my/i_want_feedback', style: scrollOffRefreshOff() },
  { path: 'pages/my/feed_back_details', style: scrollOffRefreshOff() },
  { path: 'pages/index/my_subscription/my_subscription', style: { ...refreshOff(), backgroundColor: '#ffffff' } },
  ...repeatedBlock(false),
  ...repeatedBlock(true),
  { path: 'pages/index/lesson_replays', style: refreshOff() },
  { path: 'pages/index/web', style: refreshOff() },
  {
    path: UPDATE_POPUP_PATH,
    style: {
      disableScroll: true,
      backgroundColor: 'transparent',
      backgroundColorTop: 'transparent',
      phone: {
        titleNView: false,
        background: 'transparent',
        scrollIndicator: 'none',
        animationType: 'fade-in',
        animationDuration: 200,
        popGesture: 'none',
      },
    },
  },
  { path: 'pages/my/privacy_and_policy', style: refreshOff() },
  { path: 'pages/login/login_me', style: refreshOff() },
  { path: 'pages/my/change_mail', style: refreshOff() },
]

/** Identity routing of the source form: none. */
export const identityRouter = {}

const TAB_PATHS = new Set(tabBar.list.map((t) => t.pagePath))

/** Lifts a source-form style record into window settings over the global style. */
export function windowOf(style: PageStyle): WindowSettings {
  const phone = style.phone ?? {}
  const win: WindowSettings = {
    navigationStyle: phone.titleNView === false ? 'custom' : (style.navigationStyle ?? globalStyle.navigationStyle),
    navigationBarTitleText: style.navigationBarTitleText ?? '',
    navigationBarBackgroundColor: style.navigationBarBackgroundColor ?? globalStyle.navigationBarBackgroundColor,
    navigationBarTextStyle: style.navigationBarTextStyle ?? globalStyle.navigationBarTextStyle,
    disableScroll: style.disableScroll ?? false,
    bounce: phone.bounce !== 'none',
    enablePullDownRefresh: style.enablePullDownRefresh ?? false,
    scrollIndicator: phone.scrollIndicator !== 'none',
  }
  const background = style.backgroundColor ?? phone.background
  if (background !== undefined) win.backgroundColor = background
  if (style.backgroundColorTop !== undefined) win.backgroundColorTop = style.backgroundColorTop
  if (phone.animationType !== undefined) win.animationType = phone.animationType
  if (phone.animationDuration !== undefined) win.animationDuration = phone.animationDuration
  // The back-swipe gesture (popGesture) only exists in the source form; the web has none.
  return win
}

/** One route per page, at the page's first place; a later entry's settings replace earlier ones. */
export function buildRoutes(list: readonly PageEntry[]): Route[] {
  const byPath = new Map<string, Route>()
  for (const entry of list) {
    const path = `/${entry.path}`
    const existing = byPath.get(path)
    const window = windowOf(entry.style)
    if (existing) {
      existing.window = window
      continue
    }
    const route: Route = { path, index: byPath.size + 1, window }
    if (TAB_PATHS.has(entry.path)) {
      route.isQuit = true
      route.isTabBar = true
    }
    byPath.set(path, route)
  }
  return [...byPath.values()]
}

export const routes: readonly Route[] = buildRoutes(pagesSource)

const routeIndex = new Map(routes.map((r) => [r.path, r]))

/** The route of a page path (with or without the leading "/"), or undefined. */
export function findRoute(path: string): Route | undefined {
  return routeIndex.get(path.startsWith('/') ? path : `/${path}`)
}
