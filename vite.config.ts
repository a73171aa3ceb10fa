import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import MagicString from 'magic-string'
import type { Plugin } from 'vite'

// Each module that takes components of the UI kit also takes their style sheets, so a page's
// kit styles arrive with the page instead of the kit's whole style sheet at start-up.
// `import { Tab, Tabs, type TabsProps } from 'vant'` gains `import 'vant/es/tab/style/index.mjs'`
// and the same for tabs; a function such as `showToast` (from 'vant' or 'vant/es/toast')
// brings the toast's styles. Each kit style entry pulls in the base sheet and the sheets of
// the parts it is drawn with.
const require = createRequire(import.meta.url)
const kitRoot = join(dirname(require.resolve('vant/package.json')), 'es')

const NAMED = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const DEEP = /from\s*['"]vant\/es\/([a-z-]+)['"]/g
// Function APIs named after the part they open: showToast, closeDialog, showImagePreview ...
const FUNCTION = /^(?:show|close|set|reset|allow)(?:Success|Fail|Loading|Confirm)?([A-Z]\w*)$/

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The kit folder a named import belongs to, or null for a type or a helper without styles. */
function kitPartOf(imported: string): string | null {
  const spec = imported.trim()
  if (!spec || spec.startsWith('type ')) return null
  const name = spec.split(/\s+as\s+/)[0]!.trim()
  const fn = FUNCTION.exec(name)
  if (fn) return kebab(fn[1]!)
  return /^[A-Z]/.test(name) ? kebab(name) : null
}

/** The style entries a module's source asks for, in the order they appear. */
function kitStylesOf(code: string): string[] {
  const parts = new Set<string>()
  for (const m of code.matchAll(NAMED)) for (const spec of m[1]!.split(',')) {
    const part = kitPartOf(spec)
    if (part) parts.add(part)
  }
  for (const m of code.matchAll(DEEP)) parts.add(m[1]!)
  return [...parts].filter((part) => existsSync(join(kitRoot, part, 'style', 'index.mjs'))).map((part) => `vant/es/${part}/style/index.mjs`)
}

// The kit's icon sheet carries its font inline, which would make it most of the start-up CSS:
// the built app gets the font as a file of its own, fetched when an icon is first drawn.
const ICON_SHEET = /\/vant\/es\/icon\/index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// A protocol-relative stand-in, which the CSS step leaves as it is, until the file has a name.
const FONT_MARK = '//tavelin-kit-icon-font'

function kitIconFont(): Plugin {
  let build = false
  let base = '/'
  let font: Buffer | null = null
  return {
    name: 'tavelin-kit-icon-font',
    configResolved(config) {
      build = config.command === 'build'
      base = config.base
    },
    load(id) {
      if (!build || !ICON_SHEET.test(id.split('?')[0]!)) return null
      return readFileSync(id.split('?')[0]!, 'utf8').replace(INLINE_FONT, (_, data: string) => {
        font = Buffer.from(data, 'base64')
        return `url(${FONT_MARK})`
      })
    },
    generateBundle(_, bundle) {
      if (!font) return
      const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replaceAll(FONT_MARK, `${base}${fileName}`)
        }
      }
    },
  }
}

// The entry page's code is fetched with the start-up script instead of after it has run:
// it is the first thing the start-up script asks for, one round trip and a parse later.
const ENTRY_PAGE = '/src/pages/index/index.vue'
const TAB_ICONS = 'src/static/tabbar/'

function entryPagePreload(): Plugin {
  let base = '/'
  return {
    name: 'tavelin-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const entry = chunks.find((c) => c.facadeModuleId?.endsWith(ENTRY_PAGE))
        const start = chunks.find((c) => c.isEntry)
        if (!entry || !start) return
        // The page chunk and what it imports, less what the start-up script already brings.
        const have = new Set([start.fileName, ...start.imports])
        const files: string[] = []
        const visit = (name: string) => {
          if (have.has(name)) return
          have.add(name)
          files.push(name)
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
        }
        visit(entry.fileName)
        const scripts = files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const }))
        // The tab bar's icons, so the bar the entry page opens with does not show without them
        // while they are fetched.
        const images = Object.values(bundle)
          .filter((f) => f.type === 'asset' && f.originalFileNames.some((name) => name.startsWith(TAB_ICONS)))
          .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `${base}${f.fileName}` }, injectTo: 'head' as const }))
        return [...scripts, ...images]
      },
    },
  }
}

function kitStyles(): Plugin {
  return {
    name: 'tavelin-kit-styles',
    enforce: 'post',
    // Unit tests draw no styles (and Node cannot load the kit's sheets).
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]!) || !code.includes('vant')) return null
      const styles = kitStylesOf(code)
      if (!styles.length) return null
      // Ahead of the module's own imports, so its own styles (and the app's) come after the kit's.
      const out = new MagicString(code)
      out.prepend(styles.map((s) => `import '${s}';\n`).join(''))
      return { code: out.toString(), map: out.generateMap({ hires: true }) }
    },
  }
}


// The HTTP client sends through XMLHttpRequest, which every web view has and which the
// library picks before its fetch adapter; the built app goes without the fetch adapter, which
// then reports itself as not supported by the environment.
const HTTP_ADAPTERS = /\/node_modules\/axios\/lib\/adapters\/adapters\.js$/
const NO_FETCH_ADAPTER = '\0tavelin-no-fetch-adapter'

function httpWithoutFetch(): Plugin {
  return {
    name: 'tavelin-http-without-fetch',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      return source === './fetch.js' && importer && HTTP_ADAPTERS.test(importer) ? NO_FETCH_ADAPTER : null
    },
    load(id) {
      if (id !== NO_FETCH_ADAPTER) return null
      return 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\nexport default undefined\n'
    },
  }
}

// Every lazy import goes through the module fetch guard (src/runtime/module_fetch.ts): the files
// it needs are fetched as data first, so that one failed fetch (no network) never leaves a
// failed module behind for the rest of the document. The build's own lazy-import helper is
// wrapped; a build whose helper no longer has the form wrapped here fails, rather than ship
// without the guard.
const IMPORT_HELPER = '\0vite/preload-helper.js'
const HELPER_EXPORT = 'export const __vitePreload = '
const MODULE_FETCH = fileURLToPath(new URL('./src/runtime/module_fetch.ts', import.meta.url))

function guardedLazyImports(): Plugin {
  return {
    name: 'tavelin-guarded-lazy-imports',
    apply: 'build',
    transform(code, id) {
      if (id !== IMPORT_HELPER) return null
      if (!code.includes(HELPER_EXPORT) || !code.includes('const assetsURL = ')) {
        this.error('the lazy-import helper has changed: the module fetch guard cannot wrap it')
      }
      return (
        code.replace(HELPER_EXPORT, 'const ownPreload = ') +
        `\nimport { guardImport } from ${JSON.stringify(MODULE_FETCH)};\n` +
        'export const __vitePreload = (factory, deps, importerUrl) => guardImport(factory, deps, ' +
        '(dep) => new URL(assetsURL(dep, importerUrl), document.baseURI).href, import.meta.url, ' +
        '(f, d) => ownPreload(f, d, importerUrl));\n'
      )
    },
  }
}

// The stand-in servers listen on one port; in development the dev server forwards
// the business API, the media server and the test controls to it.
const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:5443'
const forwarded = ['/api', '/app', '/wechat', '/LiveApp', '/__control', '/standin']

export default defineConfig({
  plugins: [vue(), kitStyles(), kitIconFont(), entryPagePreload(), httpWithoutFetch(), guardedLazyImports()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The translator's texts are plain (its own message compiler is given in src/locale),
      // so the build without the message-format compiler is enough.
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    ],
  },
  define: {
    // No <i18n-t> components or v-t directive, and the composition API only.
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // The app gives the translator its own message compiler (src/locale), so the built-in one
    // is left out of the build.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(forwarded.map((p) => [p, { target: standin, ws: p === '/LiveApp', changeOrigin: true }])),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  test: {
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'eslint-rules/**/*.test.js'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['src/test_setup.ts'],
  },
})
