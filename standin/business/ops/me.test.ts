// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { operations } from './me'
import { BusinessState } from '../state'
import { Reply, type Handler, type RequestContext } from '../types'

/**
 * Replaced before each test. `call` reads it at run time, so handlers within one test see each
 * other's changes and the next test does not.
 */
let state: BusinessState

/**
 * Runs a handler directly, with no token check; the acting user is simply `uid`. The cast holds
 * because the entries in `./me` are plain functions, not definitions with a `handle`.
 */
function call(path: string, params: Record<string, unknown>, uid = 'u1'): any {
  const handler = operations[path] as Handler
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handler(params, ctx)
}
/**
 * Null means the handler did not answer with a `Reply`, so a test expects null here to assert
 * success.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.msg : null)

const LIST = '/app/problem/feedback/list/active'
const SEE = '/api/problem/feedback/see/active'
const CREATE = '/api/problem/feedback/active1'
const REPLY = '/api/problem/feedback/reply/active1'
const CLOSE = '/api/problem/feedback/close/active'
const AVATAR = '/api/wechat/personal/head_photo/active'
const EMAIL = '/api/course/modify/email/number/active'
const LOG_OUT = '/wechat/log/out/active'

// A 1×1 PNG as Base64 text, as the app sends pictures.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Well-formed Base64, so it passes the alphabet check and is refused only because its first bytes
 * match no picture type.
 */
const NOT_A_PICTURE = Buffer.from('just some text, not a picture').toString('base64')
/**
 * Passes every check as it stands: the number has 11 digits, the longest accepted, and empty
 * picture slots are stored as null.
 */
const newThread = { title: '标题', content: '描述', contact_number: '13800000001', feedback_picture1: '', feedback_picture2: '', feedback_picture3: '', feedback_picture4: '' }

beforeEach(() => {
  // No `feedback` collection is given, so the first feedback call of a test copies the threads of
  // me.json into this state.
  state = new BusinessState({ users: [{ uid: 'u1', name: '林晓' }, { uid: 'u2', name: '王五' }] })
})

describe('feedback threads', () => {
  it('lists only the caller’s threads, open (10, 20) apart from closed, newest first, with the open count', () => {
    const ids = (rows: any[]) => rows.map((r) => r.feedback_id)
    const mine = call(LIST, {})
    expect([ids(mine.have_in_hand_list), ids(mine.closed_list), mine.have_number]).toEqual([[101, 102], [103], 2])
    // The exact key set proves that list rows leave out the content, pictures, replies, owner and
    // contact number.
    expect(Object.keys(mine.have_in_hand_list[0]).sort()).toEqual(['code', 'feedback_id', 'feedback_time', 'state', 'title'])
    expect(call(LIST, {}, 'u2')).toEqual({ have_number: 0, have_in_hand_list: [], closed_list: [] })
  })

  it.each([
    ['details', SEE, {}],
    ['reply', REPLY, { ...newThread, content: '补充' }],
    ['close', CLOSE, {}],
  ])('refuses the %s of another user’s thread', (_case, path, extra) => {
    const [thread] = call(LIST, {}).have_in_hand_list
    // A foreign thread gets the same message as an unknown id, because the lookup matches id and
    // owner together.
    expect(refusal(call(path, { feedback_id: thread.feedback_id, ...extra }, 'u2'))).toBe('反馈不存在')
    // Read again as the owner: a close that had gone through would show 30 here.
    expect(call(SEE, { feedback_id: thread.feedback_id }).state).toBe(thread.state)
  })

  it('shows details without the owner and the contact number', () => {
    const [thread] = call(LIST, {}).have_in_hand_list
    // The id is sent as text; the lookup converts it to a number before comparing.
    const shown = call(SEE, { feedback_id: String(thread.feedback_id) })
    expect(shown.feedback_id).toBe(thread.feedback_id)
    expect(shown).not.toHaveProperty('uid')
    expect(shown).not.toHaveProperty('contact_number')
  })

  it('opens a waiting thread with its pictures in their slots, and counts it', () => {
    const before = call(LIST, {}).have_number
    // Slot 2 is filled while slot 1 stays empty, so a picture moved to the first free slot would
    // fail the test.
    const { feedback_id } = call(CREATE, { ...newThread, feedback_picture2: PNG })
    const shown = call(SEE, { feedback_id })
    expect(shown).toMatchObject({ title: '标题', content: '描述', state: 10, feedback_picture1: null, feedback_picture2: `data:image/png;base64,${PNG}`, intern_feedback_reply: [] })
    expect(call(LIST, {}).have_number).toBe(before + 1)
  })

  // Each row spoils one field of a valid form, so the refusal can only come from that field.
  it.each([
    ['an empty title', { title: '' }],
    ['an empty description', { content: '' }],
    ['a contact with letters', { contact_number: '1380000abc' }],
    ['a contact of twelve digits', { contact_number: '138000000012' }],
    ['a picture slot that holds no picture', { feedback_picture1: NOT_A_PICTURE }],
    ['a picture slot that is not Base64', { feedback_picture3: '<svg onload=alert(1)>' }],
  ])('refuses a thread with %s and keeps nothing', (_case, change) => {
    const before = call(LIST, {}).have_in_hand_list.length
    expect(refusal(call(CREATE, { ...newThread, ...change }))).not.toBeNull()
    expect(call(LIST, {}).have_in_hand_list.length).toBe(before)
  })

  it('a reply joins the thread and makes it wait again; a closed thread takes no reply', () => {
    // A record's state may be a number or a string, hence the conversion. Starting from 20 makes
    // the later change to 10 visible.
    const answered = call(LIST, {}).have_in_hand_list.find((r: any) => String(r.state) === '20')
    expect(call(REPLY, { feedback_id: answered.feedback_id, content: '还是不行', feedback_picture1: PNG })).toEqual({})
    const shown = call(SEE, { feedback_id: answered.feedback_id })
    expect(shown.state).toBe(10)
    // Slot 2 was not sent at all; a missing slot counts as empty and becomes null.
    expect(shown.intern_feedback_reply.at(-1)).toMatchObject({ feedback_type: '1', content: '还是不行', feedback_picture1: `data:image/png;base64,${PNG}`, feedback_picture2: null })

    expect(call(CLOSE, { feedback_id: answered.feedback_id })).toEqual({})
    expect(call(LIST, {}).closed_list.map((r: any) => r.feedback_id)).toContain(answered.feedback_id)
    // The owner's lookup still finds a closed thread, so the message names the closing and not a
    // missing thread.
    expect(refusal(call(REPLY, { feedback_id: answered.feedback_id, content: '再问一次' }))).toBe('该反馈已关闭')
  })
})

describe('personal record', () => {
  // The last column is the expected refusal, null for success. Empty text is allowed in a feedback
  // slot but refused as an avatar.
  it.each([
    ['a picture', PNG, null],
    ['text that is no picture', NOT_A_PICTURE, '请上传正确的图片'],
    ['nothing', '', '请上传正确的图片'],
  ])('avatar from %s', (_case, head_photo, refused) => {
    const before = state.user('u1')!.head_photo
    expect(refusal(call(AVATAR, { head_photo }))).toBe(refused)
    expect(state.user('u1')!.head_photo).toBe(refused ? before : `data:image/png;base64,${PNG}`)
  })

  // The first address is accepted only because it is trimmed before the pattern, which allows no
  // spaces, is tested.
  it.each([
    [' lin.xiao+work@example.com ', null],
    ['lin@', '邮箱格式不正确'],
    ['', '邮箱格式不正确'],
  ])('e-mail %j', (email, refused) => {
    expect(refusal(call(EMAIL, { email }))).toBe(refused)
    expect(state.user('u1')!.email).toBe(refused ? undefined : email.trim())
  })

  it('log-out ends every token of the user and no other', () => {
    const mine = [state.issueToken('u1'), state.issueToken('u1')]
    const other = state.issueToken('u2')
    call(LOG_OUT, {})
    // `revoked: true` sets a logged-out token apart from one that was never issued, which would
    // give false.
    for (const token of mine) expect(state.checkToken(token)).toEqual({ ok: false, revoked: true })
    expect(state.checkToken(other)).toEqual({ ok: true, uid: 'u2' })
  })
})
