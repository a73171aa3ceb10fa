// The bars the page runtime draws: the tab bar of the three tab pages and the navigation bar
// of the pages that have a platform title. Pages change them at run time through the calls
// below; the shell draws whatever state they leave.

import { reactive } from 'vue'
import { tabBar as tabBarConfig } from '@/pages'
import { pageStack } from './router'

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}

export interface TabBarItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBarState = reactive({
  color: tabBarConfig.color,
  selectedColor: tabBarConfig.selectedColor,
  backgroundColor: tabBarConfig.backgroundColor,
  borderStyle: tabBarConfig.borderStyle,
  items: tabBarConfig.list.map((t) => ({ ...t })) as TabBarItemState[],
})

export interface BarColors {
  /** Text and icon colour of the bar (and of the status bar above it). */
  frontColor: string
  backgroundColor: string
}

/** Colours set per page, by page instance id. */
export const navBarColors = reactive(new Map<number, BarColors>())

const text = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** Restyles the tab bar; fields not given stay as they are. */
export function setTabBarStyle(style: Partial<TabBarStyle>): void {
  if (text(style?.color)) tabBarState.color = style.color
  if (text(style?.selectedColor)) tabBarState.selectedColor = style.selectedColor
  if (text(style?.backgroundColor)) tabBarState.backgroundColor = style.backgroundColor
  if (text(style?.borderStyle)) tabBarState.borderStyle = style.borderStyle
}

/** Changes one tab's text or icons; an index outside the bar is ignored. */
export function setTabBarItem(item: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): void {
  const target = tabBarState.items[item?.index]
  if (!Number.isInteger(item?.index) || !target) {
    console.warn(`setTabBarItem: no tab at index ${String(item?.index)}`)
    return
  }
  if (typeof item.text === 'string') target.text = item.text
  if (text(item.iconPath)) target.iconPath = item.iconPath
  if (text(item.selectedIconPath)) target.selectedIconPath = item.selectedIconPath
}

/** Colours the current page's bar; on a page that draws its own bar it sets the status-bar text. */
export function setNavigationBarColor(colors: Partial<BarColors>): void {
  const page = pageStack()?.top()
  if (!page) return
  const was = navBarColors.get(page.id)
  navBarColors.set(page.id, {
    frontColor: text(colors?.frontColor) ? colors.frontColor : (was?.frontColor ?? ''),
    backgroundColor: text(colors?.backgroundColor) ? colors.backgroundColor : (was?.backgroundColor ?? ''),
  })
}

/** Titles set per page, by page instance id; a page without one shows its configured title. */
export const navBarTitles = reactive(new Map<number, string>())

/** Titles the current page's platform navigation bar. */
export function setNavigationBarTitle(options: { title: string }): void {
  const page = pageStack()?.top()
  if (!page || typeof options?.title !== 'string') return
  navBarTitles.set(page.id, options.title)
}

/** "white" or "#ffffff" → the bar's text colour as CSS. */
export function frontColorCss(value: string): string {
  if (value === 'white') return '#ffffff'
  if (value === 'black') return '#000000'
  return value
}

// Icons named in the configuration ("static/tabbar/index_a.png") are bundled assets, as files
// of their own (the start-up page preloads them) rather than inline in the start-up script.
const bundledIcons = import.meta.glob('/src/static/tabbar/*.{png,svg}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
}) as Record<string, string>

/** The address an icon path is drawn from, or "" when it names nothing we can show. */
export function iconUrl(path: string): string {
  const local = path.replace(/^(\.\.\/)+|^\.\/|^\//, '')
  const bundled = bundledIcons[`/src/${local}`]
  if (bundled) return bundled
  if (/^(https?:|data:image\/|blob:)/i.test(path)) return path
  return ''
}
