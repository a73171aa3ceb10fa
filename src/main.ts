// Start-up: runs once when the app starts.

// Loaded first, for its side effects alone: the app's theme.
// The kit's styles come with the modules that use its parts (see vite.config.ts).
import '@/static/theme.css'

import { createApp } from 'vue'
import App from './App.vue'
import { Button, Icon, Loading, Popup } from 'vant'
import { api, type Api } from '@/common/api'
import { utils } from '@/common/utils'
import * as lodashPart from '@/common/lodash_part'
import { i18n } from '@/locale'
import { setupHttp, silenceSessionEndedIn } from '@/common/http'
import { pageContextMixin } from '@/runtime/context'
import { overlayBackMixin } from '@/runtime/overlays'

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
// With it, the back key's hold on the UI kit's pop-ups: an open sheet, pop-up or picker
// closes before the page is left.
app.mixin({ mixins: [pageContextMixin(), overlayBackMixin()] })

// The HTTP client: after the catalogue was assembled, before any call. A session that ended
// (502/503) is a silent failure, in page hooks and event handlers as well.
setupHttp()
silenceSessionEndedIn(app)

app.mount('#app')

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $utils: typeof utils
    $_: typeof lodashPart
  }
}
