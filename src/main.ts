// Start-up: runs once when the app starts.

// Loaded first, for its side effects alone: the UI kit's base styles and the app's theme.
import 'vant/lib/index.css'
import '@/static/theme.css'

import { createApp } from 'vue'
import App from './App.vue'
import { Button, Icon, Loading, Popup } from 'vant'
import { api, type Api } from '@/common/api'
import { utils } from '@/common/utils'
import {
  chunk,
  cloneDeep,
  debounce,
  divide,
  get,
  groupBy,
  isEmpty,
  isEqual,
  merge,
  omit,
  pick,
  round,
  sortBy,
  sum,
  throttle,
  uniq,
  uniqBy,
} from 'lodash-es'
import { i18n } from '@/locale'
import { setupHttp } from '@/common/http'
import { pageContextMixin } from '@/runtime/context'

// The general utility package as pages and components reach it through `$_`: the part the
// pages use (list chunking and division above all) and the usual helpers beside them. All of
// it would add about 27 KB gzip to the start-up path; code that needs another function
// imports it from "lodash-es" where it is used.
const lodashPart = {
  chunk,
  cloneDeep,
  debounce,
  divide,
  get,
  groupBy,
  isEmpty,
  isEqual,
  merge,
  omit,
  pick,
  round,
  sortBy,
  sum,
  throttle,
  uniq,
  uniqBy,
} as const

const app = createApp(App)

// Shared on every page and component.
app.config.globalProperties.$api = api
app.config.globalProperties.$utils = utils
app.config.globalProperties.$_ = lodashPart

// The UI kit, then the translator. Pages import the kit's components they use; the few that
// nearly every page shows are registered for all.
for (const part of [Button, Icon, Loading, Popup]) app.use(part)
app.use(i18n)

// The page context for every page and component created from now on.
app.mixin(pageContextMixin())

// The HTTP client: after the catalogue was assembled, before any call.
setupHttp()

app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $utils: typeof utils
    $_: typeof lodashPart
  }
}
