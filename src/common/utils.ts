// The utility object every page and component reaches as $utils: the route helper, the
// image and video pickers, and the weekday name of a date.
//
// Pages and components change pages through `usePageRoute()`, the route helper of the page
// they belong to: it does nothing once that page has been left or covered, so a reply that
// comes late never moves the user on from the page they went to. The bare `route` is for
// what belongs to no page.
import dayjs from 'dayjs'
import { merge } from 'lodash-es'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, type PageRouter } from '@/runtime/router'
import { usePageRouter } from '@/runtime/page'
import {
  chooseImage,
  chooseVideo,
  PickCancelled,
  extensionOf,
  type ChooseVideoResult,
  type ImageSource,
  type PickedFile,
} from '@/runtime/pickers'

export type RouteType =
  | 'navigateTo'
  | 'to'
  | 'redirectTo'
  | 'redirect'
  | 'switchTab'
  | 'tab'
  | 'reLaunch'
  | 'launch'
  | 'navigateBack'
  | 'back'

export type ParamValue = string | number | boolean | null | undefined | object

export interface RouteOptions {
  type: RouteType | (string & {})
  url: string
  delta: number
  params: Record<string, ParamValue>
  events: Record<string, (...args: any[]) => void>
  animationType: string
  animationDuration: number
}

const ROUTE_DEFAULTS: RouteOptions = {
  type: 'navigateTo',
  url: '',
  delta: 1,
  params: {},
  events: {},
  animationType: 'pop-in',
  animationDuration: 300,
}

type PageChange = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

const PAGE_CHANGES: Record<string, PageChange> = {
  navigateTo: 'navigateTo',
  to: 'navigateTo',
  redirectTo: 'redirectTo',
  redirect: 'redirectTo',
  switchTab: 'switchTab',
  tab: 'switchTab',
  reLaunch: 'reLaunch',
  launch: 'reLaunch',
  navigateBack: 'navigateBack',
  back: 'navigateBack',
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Any text URI-encoded. A lone UTF-16 surrogate (a cut-off emoji in a server text) cannot be
 * encoded and would throw, so it becomes U+FFFD first.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

function encodeValue(value: ParamValue): string {
  // Records and lists travel as JSON text (which writes a lone surrogate as an escape).
  const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  return encodeText(text)
}

/**
 * The query text of `params`: name=value pairs joined by "&" in the order of the record,
 * names and values URI-encoded (the opened page reads them decoded). Entries without a
 * value (undefined or null) are left out; an empty record gives "".
 */
export function queryParams(params: Record<string, ParamValue>, withPrefix = true): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeText(name)}=${encodeValue(value)}`)
  }
  if (!pairs.length) return ''
  return (withPrefix ? '?' : '') + pairs.join('&')
}

/** The URL a push or a redirect opens: the caller's URL with the query text of `params` added. */
export function buildUrl(url: string, params: Record<string, ParamValue>): string {
  const slash = url.indexOf('/')
  const question = slash < 0 ? -1 : url.indexOf('?', slash)
  const equals = question < 0 ? -1 : url.indexOf('=', question)
  // The URL already carries name=value query text: join with "&", even when nothing follows.
  if (equals >= 0) return `${url}&${queryParams(params, false)}`
  // A query without "=" ("?flag"): a second "?" would fold the new pairs into it, so join with "&".
  if (question >= 0) {
    const query = queryParams(params, false)
    return query ? `${url}&${query}` : url
  }
  return url + queryParams(params)
}

export type RouteHelper = (options?: Partial<RouteOptions>) => void

/** Changes pages through `router`. A `type` that names no kind of page change does nothing. */
function routeWith(router: PageRouter, options: Partial<RouteOptions>): void {
  const opts: RouteOptions = merge({}, ROUTE_DEFAULTS, options)
  const change = Object.hasOwn(PAGE_CHANGES, opts.type) ? PAGE_CHANGES[opts.type] : undefined
  switch (change) {
    case 'navigateTo':
      void router.navigateTo({
        url: buildUrl(opts.url, opts.params),
        events: opts.events,
        animationType: opts.animationType,
        animationDuration: opts.animationDuration,
      })
      return
    case 'redirectTo':
      void router.redirectTo({ url: buildUrl(opts.url, opts.params) })
      return
    case 'switchTab':
      void router.switchTab({ url: opts.url })
      return
    case 'reLaunch':
      void router.reLaunch({ url: opts.url })
      return
    case 'navigateBack':
      void router.navigateBack({ delta: opts.delta })
      return
    case undefined:
      console.warn(`route: unknown type "${opts.type}"`)
      return
  }
}

/** The route helper of `router`: a page's own (see `routerFor`), or the bare calls. */
export function routeThrough(router: PageRouter): RouteHelper {
  return (options = {}) => routeWith(router, options)
}

/** Changes pages for what belongs to no page; pages and components use `usePageRoute()`. */
export function route(options: Partial<RouteOptions> = {}): void {
  routeWith({ navigateTo, redirectTo, reLaunch, switchTab, navigateBack }, options)
}

/**
 * For <script setup> code: the route helper of the calling component's page. Its push,
 * redirect, tab switch and back do nothing once the page is no longer the one shown; a
 * relaunch always acts.
 */
export function usePageRoute(): RouteHelper {
  return routeThrough(usePageRouter())
}

/** One picture handed over by choose_img. */
export interface PickedImage {
  path: string
  file: PickedFile
  title: string
}

export interface ChooseImgOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
  success?: (images: PickedImage[]) => void
}

const IMAGE_EXTENSIONS = ['gif', 'jpeg', 'jpg', 'bmp', 'png']

/** Whether a picked file is a picture the app takes, by its extension in any letter case. */
export function isAcceptedImage(name: string): boolean {
  return IMAGE_EXTENSIONS.includes(extensionOf(name).toLowerCase())
}

function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1)
}

function quietly(err: unknown): void {
  if (!(err instanceof PickCancelled)) console.warn('picker failed', err)
}

export function choose_img(options: ChooseImgOptions = {}): void {
  const { count, sizeType = ['original'], sourceType = ['album'], success } = options
  chooseImage({ count: count || 1, sizeType, sourceType }).then((res) => {
    // The temporary path of a web pick is an object URL without the file's name, so the
    // extension test and the title read the picked file's own name.
    const images = res.tempFiles
      .filter((f) => isAcceptedImage(f.name))
      .map((f) => ({ path: f.path, file: f, title: lastSegment(f.name) }))
    success?.(images)
  }, quietly)
}

export function choose_video(options: { success?: (result: ChooseVideoResult) => void } = {}): void {
  chooseVideo().then((res) => options.success?.(res), quietly)
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The weekday name of a time in ms or a date text, by the device's local time ("" for no date). */
export function day_to_week(date: number | string | Date): string {
  // dayjs reads a date-only text ("2024-01-07") as local midnight, where Date would read UTC.
  const day = dayjs(date)
  return day.isValid() ? WEEKDAYS[day.day()] : ''
}

export const utils = { route, choose_img, choose_video, day_to_week }
export default utils
