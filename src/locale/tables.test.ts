/*
 * Pins the content of the two message tables: their keys, the order and grouping of those keys,
 * chosen texts, and the places where punctuation or blanks are unusual. The checks compare whole
 * lists, so adding, moving or renaming a row means updating the expected counts and sizes
 * together. Most of them filter for offending keys and expect an empty or exact list, so a failure
 * prints the keys at fault.
 */
import { describe, expect, it } from 'vitest'
import { zh } from './zh'
import { en } from './en'

/**
 * Object.keys gives these names in the order they were written, since none is a plain integer; the
 * order checks below rest on that.
 */
const zhKeys = Object.keys(zh)
const enKeys = Object.keys(en)
/**
 * The wider type allows a lookup by any string, including a key that one table lacks.
 */
const zhTexts = zh as Record<string, string>
const enTexts = en as Record<string, string>

describe('message tables', () => {
  it('hold 312 Chinese and 311 English keys, the same keys in the same order without inside.EndCourse', () => {
    expect(zhKeys).toHaveLength(312)
    expect(enKeys).toHaveLength(311)
    // filter keeps the order, so this compares both the set of keys and their sequence.
    expect(enKeys).toEqual(zhKeys.filter((k) => k !== 'inside.EndCourse'))
    expect(zhTexts['inside.EndCourse']).toBe('结束课程')
    expect(enKeys).not.toContain('inside.EndCourse')
  })

  it('give every key the form area.name', () => {
    // The name part admits no point, so a key has exactly one. Digits and hyphens are allowed for
    // keys such as class.20Words and postaddition.E-mail.
    const form = /^(login|index|cloud|class|courseSquare|center|inside|postaddition)\.[A-Za-z0-9-]+$/
    expect(zhKeys.filter((k) => !form.test(k))).toEqual([])
  })

  it('keep the eight areas together, in order and at their sizes', () => {
    // Counts runs of neighbouring keys with the same area, not totals. Keys of areas a, a, b, a
    // give [a,2], [b,1], [a,1], so a row placed outside its block shows up as an extra run.
    const sizes = (keys: string[]) => {
      const runs: [string, number][] = []
      for (const k of keys) {
        const area = k.split('.')[0]
        const last = runs[runs.length - 1]
        // last is undefined for the very first key, which therefore opens a run.
        if (last && last[0] === area) last[1]++
        else runs.push([area, 1])
      }
      return runs
    }
    // The sizes add up to 312, the key count checked above.
    const zhSizes: [string, number][] = [
      ['login', 15], ['index', 14], ['cloud', 23], ['class', 91],
      ['courseSquare', 25], ['center', 40], ['inside', 49], ['postaddition', 55],
    ]
    expect(sizes(zhKeys)).toEqual(zhSizes)
    // English lacks inside.EndCourse, so its inside block has 48 rows instead of 49 and the total
    // is 311.
    expect(sizes(enKeys)).toEqual(zhSizes.map(([a, n]) => [a, a === 'inside' ? n - 1 : n]))
  })

  it('keep the odd spellings and the keys that differ only in case', () => {
    // Look-up is by exact key, so correcting a spelling in the tables alone would make callers of
    // the old key show the key itself.
    for (const k of [
      'login.InputiIdentity', 'class.DoneSeve', 'cloud.CancelShar', 'class.20Words',
      'courseSquare.4DigitPassword', 'postaddition.E-mail', 'class.AddnIstructor',
      'class.DeletionStudentLearnecord', 'postaddition.pleaseClassroomPpassword',
    ]) {
      expect(zhKeys, k).toContain(k)
      expect(enKeys, k).toContain(k)
    }
    // Each pair differs only in case yet holds different texts in both languages, so the two rows
    // cannot be merged.
    for (const [a, b] of [['cloud.done', 'cloud.Done'], ['inside.StepDown', 'inside.stepDown']]) {
      expect(zhTexts[a]).not.toBe(zhTexts[b])
      expect(enTexts[a]).not.toBe(enTexts[b])
    }
  })

  it('have a non-empty text for every key', () => {
    // trim makes a text of blanks alone count as empty.
    expect(zhKeys.filter((k) => !zhTexts[k].trim())).toEqual([])
    expect(enKeys.filter((k) => !enTexts[k].trim())).toEqual([])
  })

  // Blanks at the ends are part of the expected texts, as in the leading one of
  // courseSquare.4DigitPassword, and toBe compares them exactly.
  it.each([
    ['login.WeChatLogin', '微信登录', 'WeChat login'],
    ['login.InputPhone', '请输入手机号', 'Please enter your mobile number'],
    ['login.Binding', '微信登录需绑定您的手机号', 'WeChat login requires binding your mobile number'],
    ['login.GetVerificationCode', '获取验证码', 'Get verification code'],
    ['login.InputVerificationCode', '输入验证码', 'Enter verification code'],
    ['login.SendTo', '已发送至', 'Sent to'],
    ['login.Reacquire', '重新获取', 'Reacquire'],
    ['login.VerificationErr', '验证码错误', 'Verification code error'],
    ['login.InputiIdentity', '请输入您的身份信息', 'Please enter your identity information'],
    ['login.Name', '姓名', 'name'],
    ['login.RealName', '请输入您的真实姓名', 'Real name'],
    ['login.Identification', '身份识别', 'Identification'],
    ['login.Input6IDCard', '请输入您的身份证后6位', 'Last 6 digits of ID card'],
    ['login.OrganizationName', '机构名称', 'Organization name'],
    ['login.AffiliatedOrganization', '请输入所属机构名称', 'Affiliated organization'],
    ['cloud.done', '确定', 'done'],
    ['index.Home', '首页', 'Home'],
    ['index.MyClass', '我的班级', 'My class'],
    ['index.Me', '我的', 'Me'],
    // The Chinese is the page's title; the English says the same.
    ['class.ChatMessages', '课程设置', 'Course settings'],
    // The mark beside a bound sign-in account.
    ['center.BoundLessonRemoved', '已绑定', 'Bound'],
    ['courseSquare.RecommendedInstitutions', '机构推荐 ', 'Recommended by institutions '],
    ['courseSquare.InstitutionalDetails', '机构详情 ', 'Institutional details '],
    ['courseSquare.4DigitPassword', '请输入4位课程密码', ' Enter a 4-digit password'],
    [
      'postaddition.searchForCourses',
      '搜索课程:请输入六位课程ID,如“PB08JS”',
      'Search for courses: Please enter a six digit course ID, such as“PB08JS”',
    ],
    ['postaddition.roomTaboos', '房间已开启全体禁言！', 'The room has been opened for all taboos!'],
    // The class chat's send button.
    ['postaddition.transmitByRadio', '发送', 'Send'],
  ])('%s reads %j / %j', (key, zhText, enText) => {
    expect(zhTexts[key]).toBe(zhText)
    expect(enTexts[key]).toBe(enText)
  })

  it('write Chinese punctuation in ASCII but for the two rows that keep full-width marks', () => {
    // Covers CJK punctuation, full-width forms, curly quotes and the ellipsis. searchForCourses
    // matches through its curly quotes, its colon and comma being ASCII; roomTaboos matches
    // through its full-width exclamation mark.
    const fullWidth = /[\u3000-\u303f\uff00-\uffef\u2018-\u201f\u2026]/
    const found = zhKeys.filter((k) => fullWidth.test(zhTexts[k]))
    expect(found).toEqual(['postaddition.searchForCourses', 'postaddition.roomTaboos'])
  })

  it('carry no blank at either end except where a row keeps one', () => {
    const padded = (texts: Record<string, string>) =>
      Object.keys(texts).filter((k) => texts[k] !== texts[k].trim())
    // Expected keys stand in table order, since padded filters Object.keys. The two languages
    // differ: class.OptimumResolution and courseSquare.4DigitPassword are padded in English only.
    expect(padded(zhTexts)).toEqual([
      'courseSquare.RecommendedInstitutions', 'courseSquare.InstitutionalDetails',
    ])
    expect(padded(enTexts)).toEqual([
      'class.OptimumResolution', 'courseSquare.RecommendedInstitutions', 'courseSquare.InstitutionalDetails',
      'courseSquare.4DigitPassword',
    ])
  })

  it('leave no Chinese in the English table', () => {
    // The range holds Chinese characters but not curly quotes, so the English searchForCourses
    // text passes with its quotes.
    expect(enKeys.filter((k) => /[\u4e00-\u9fff]/.test(enTexts[k]))).toEqual([])
  })
})
