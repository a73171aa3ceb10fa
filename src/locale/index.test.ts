/*
 * Checks how locale names reach the message tables, first through the vue-i18n translator and then
 * through the separate platform tables. The platform's locale is replaced by a small mutable
 * object that records each name set on it. The translator is one instance shared by all tests, so
 * the hooks reset the platform before each test and the translator's locale after it. The same
 * hooks watch console.warn, which makes any warning during a test a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useI18n } from 'vue-i18n'

/**
 * vi.mock is moved above the imports, so the state its factory uses is made with vi.hoisted to
 * exist by then.
 */
const platform = vi.hoisted(() => ({ locale: 'zh-Hans', set: [] as string[] }))
vi.mock('@/runtime/locale', () => ({
  getLocale: () => platform.locale,
  setLocale: (name: string) => {
    platform.set.push(name)
    // Keeps the new name, so a later getLocale sees what setAppLocale chose.
    platform.locale = name
  },
}))

import {
  applyLocaleRule,
  clipboardSuccessText,
  currentLocale,
  i18n,
  platformMessages,
  platformText,
  setAppLocale,
  t,
  CLIPBOARD_SUCCESS_KEY,
} from './index'
import { zh } from './zh'
import { en } from './en'

/**
 * The cast lets tests set names that have no table of their own, such as "fr" or "zh-Hans-CN".
 */
function setTranslator(name: string) {
  ;(i18n.global.locale as { value: string }).value = name
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Only watches: the spy has no replacement, so a warning would still be printed.
  warn = vi.spyOn(console, 'warn')
  platform.locale = 'zh-Hans'
  platform.set = []
})
afterEach(() => {
  expect(warn).not.toHaveBeenCalled()
  warn.mockRestore()
  setTranslator('zh-CN')
})

describe('translator', () => {
  it('starts at zh-CN with the tables under the bare names zh and en only', () => {
    expect(currentLocale()).toBe('zh-CN')
    expect(i18n.global.availableLocales.slice().sort()).toEqual(['en', 'zh'])
  })

  // inside.EndCourse exists only in the Chinese table. English names show the key itself because
  // the fallback chain ends at English and never turns to Chinese. "zh-Hans-CN" loses two parts
  // before it reaches "zh".
  it.each([
    ['zh-CN', '首页', '结束课程'],
    ['zh-Hans', '首页', '结束课程'],
    ['zh', '首页', '结束课程'],
    ['zh-Hans-CN', '首页', '结束课程'],
    ['en-US', 'Home', 'inside.EndCourse'],
    ['en', 'Home', 'inside.EndCourse'],
    ['en-GB', 'Home', 'inside.EndCourse'],
    // Names that reach no table fall back to en-US and so to English.
    ['fr', 'Home', 'inside.EndCourse'],
    ['ja-JP', 'Home', 'inside.EndCourse'],
  ])('under %s reaches %j and shows inside.EndCourse as %j', (locale, home, endCourse) => {
    setTranslator(locale)
    expect(t('index.Home')).toBe(home)
    expect(t('inside.EndCourse')).toBe(endCourse)
  })

  it('reads every row of its table under each locale name', () => {
    for (const [locale, table] of [['zh-CN', zh], ['en-US', en]] as const) {
      setTranslator(locale)
      // The second argument to expect names the failing key, as one test covers the whole table.
      for (const [key, text] of Object.entries(table)) expect(t(key), key).toBe(text)
    }
  })

  it.each(['zh-CN', 'en'])('under %s shows an unknown key as itself, without a warning', (locale) => {
    setTranslator(locale)
    // Covers inherited names ("constructor", "toString"), an area without a name ("login") and a
    // key wrong only in case ("index.home"). A resolver that walked paths or prototypes could
    // return something other than the key.
    for (const key of ['index.Nothing', 'nothing', 'constructor', 'toString', 'login', 'index.home']) {
      expect(t(key)).toBe(key)
    }
  })

  it('shows texts whole, whatever characters they hold', () => {
    // Holds characters that vue-i18n's own message syntax would treat as placeholder, plural or
    // link, plus markup; plainText must pass them through.
    const raw = 'a {name} | b @:index.Home %{x} <b>c</b>'
    i18n.global.mergeLocaleMessage('zh', { 'test.raw': raw })
    expect(t('test.raw')).toBe(raw)
    // The array form makes "test.raw" one property name instead of a path. The merge went into the
    // translator's copy, so the exported table must not have the key.
    expect(zh).not.toHaveProperty(['test.raw'])
    // Replaces the whole table to remove the test row for later tests, again without a prototype,
    // as registered() builds it.
    i18n.global.setLocaleMessage('zh', Object.assign(Object.create(null), zh))
    expect(t('courseSquare.InstitutionalDetails')).toBe('机构详情 ')
  })

  it('refreshes $t in templates and t from useI18n when the locale changes', async () => {
    const Page = defineComponent({
      setup() {
        const { t: tr } = useI18n()
        return { tr }
      },
      template: '<p>{{ $t("index.MyClass") }}|{{ tr("login.WeChatLogin") }}</p>',
    })
    const wrapper = mount(Page, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('我的班级|微信登录')
    setTranslator('en')
    // Vue renders again on a later tick, so the text is old until then.
    await nextTick()
    expect(wrapper.text()).toBe('My class|WeChat login')
    // A page may also assign the locale through $i18n.
    ;(wrapper.vm as unknown as { $i18n: { locale: string } }).$i18n.locale = 'zh-Hans'
    await nextTick()
    // $i18n and currentLocale share one global locale, so an assignment in a page shows up here.
    expect(currentLocale()).toBe('zh-Hans')
    expect(wrapper.text()).toBe('我的班级|微信登录')
    wrapper.unmount()
  })
})

describe('locale rules', () => {
  // Only the exact string "en" gives English: "en-US", "en-GB", "EN" and the empty string all give
  // "zh-CN".
  it.each([
    ['en', 'en-US', ['Home', 'My class', 'Me']],
    ['en-US', 'zh-CN', ['首页', '我的班级', '我的']],
    ['en-GB', 'zh-CN', ['首页', '我的班级', '我的']],
    ['zh-Hans', 'zh-CN', ['首页', '我的班级', '我的']],
    ['zh-CN', 'zh-CN', ['首页', '我的班级', '我的']],
    ['EN', 'zh-CN', ['首页', '我的班级', '我的']],
    ['', 'zh-CN', ['首页', '我的班级', '我的']],
  ])('the rule on show turns platform locale %j into %s', (platformLocale, expected, tabs) => {
    platform.locale = platformLocale
    // Starts from a name that is no rule's result, so the expected locale can only come from
    // applyLocaleRule.
    setTranslator('fr')
    expect(applyLocaleRule()).toBe(expected)
    expect(currentLocale()).toBe(expected)
    // map also passes an index and the array, which t ignores because it takes one parameter.
    expect(['index.Home', 'index.MyClass', 'index.Me'].map(t)).toEqual(tabs)
    // The rule reads the platform's locale and must not write it.
    expect(platform.set).toEqual([])
  })

  it('sets platform and translator from the language page, until a rule page shows', () => {
    setAppLocale('en')
    expect(platform.set).toEqual(['en'])
    expect(currentLocale()).toBe('en')
    expect(t('index.Home')).toBe('Home')
    // setAppLocale left the platform at "en", which the rule maps to "en-US"; the translator's
    // name changes while the text stays "Home".
    expect(applyLocaleRule()).toBe('en-US')
    expect(t('index.Home')).toBe('Home')

    setAppLocale('zh-Hans')
    expect(platform.set).toEqual(['en', 'zh-Hans'])
    expect(currentLocale()).toBe('zh-Hans')
    expect(t('index.Home')).toBe('首页')
    expect(applyLocaleRule()).toBe('zh-CN')
  })
})

describe('platform tables', () => {
  it('are the two message tables plus the clipboard text', () => {
    const { [CLIPBOARD_SUCCESS_KEY]: zhClip, ...zhRest } = platformMessages['zh-CN']
    const { [CLIPBOARD_SUCCESS_KEY]: enClip, ...enRest } = platformMessages['en-US']
    expect([zhClip, enClip]).toEqual(['复制成功', 'sucess'])
    // toEqual ignores the order of properties, so the key lists are compared on their own to pin
    // the order.
    expect(Object.keys(zhRest)).toEqual(Object.keys(zh))
    expect(zhRest).toEqual(zh)
    expect(Object.keys(enRest)).toEqual(Object.keys(en))
    expect(enRest).toEqual(en)
  })

  // The choice here goes by language part, unlike applyLocaleRule: the empty string gives the
  // English table here but "zh-CN" there.
  it.each([
    ['zh-CN', '复制成功'],
    ['zh-Hans', '复制成功'],
    ['zh', '复制成功'],
    ['en-US', 'sucess'],
    ['en', 'sucess'],
    ['fr', 'sucess'],
    ['', 'sucess'],
  ])('give the clipboard text under platform locale %j as %j', (platformLocale, text) => {
    platform.locale = platformLocale
    expect(clipboardSuccessText()).toBe(text)
  })

  it('look keys up in the platform table, unknown keys as themselves', () => {
    expect(platformText('index.Home', 'en')).toBe('Home')
    expect(platformText('inside.EndCourse', 'zh-Hans')).toBe('结束课程')
    // platformText looks in one table only and has no fallback, so a key missing from English
    // shows as itself.
    expect(platformText('inside.EndCourse', 'en-US')).toBe('inside.EndCourse')
    expect(platformText('toString', 'en-US')).toBe('toString')
  })
})
