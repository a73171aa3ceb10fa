// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { classData, IMAGE_HOST, operations } from './classes'
import { BusinessState } from '../state'
import { operations as adminOperations } from './class_admin'
import { Reply, type OperationDef, type RequestContext } from '../types'

/**
 * Replaced before each test; the helpers below read this variable when they are called, so they
 * work on the current test's state.
 */
let state: BusinessState

/**
 * Runs a handler directly and hands back its raw result: a plain object, undefined, or a Reply
 * when it refuses. The `uid` argument is the signed-in user in the context and is separate from
 * `params.uid`, so a test can make the two disagree. Left out, it is undefined, and the membership
 * checks then fail.
 */
function call(path: string, params: Record<string, unknown>, uid?: string): any {
  const entry = operations[path]!
  const handle = typeof entry === 'function' ? entry : (entry as OperationDef).handle
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}
/**
 * Null means "not a Reply", which covers undefined as well as a normal answer, so `toBeNull`
 * proves only that the call was not refused.
 */
const refusal = (value: unknown) => (value instanceof Reply ? value.code : null)

const LISTS = '/api/course/class/data/active'
const SEARCH = '/api/course/class/data/search/active'
const DELETE = '/api/course/unlink_vi/subject/active'
const LESSONS = '/api/course/chapter/active'
const DELETE_LESSON = '/api/unlink/course/chapter/active'
const HISTORY = '/api/course/class/administrators/chat/see/active'
const SAVE = '/api/course/class/administrators/chat/active'
const UPLOAD = '/api/upload/aliyuncs/image/active'

/**
 * The paths from here on are keys of the `class_admin` map and have to go through `admin`; `call`
 * would find no entry for them and throw.
 */
const CREATE = '/api/course/create_vi/subject/active'
const REVISE = '/api/course/write_vi/subject/active'
const FLAGS = '/api/course/class/administrators/chat/messages/update/active'
const CLOSE = '/api/course/close_vi/subject/active'
const ADD_TEACHER = '/api/course/class/administrators/chat/add_teacher/active'
const REMOVE_TEACHERS = '/api/course/class/administrators/chat/remove/teacher/active'
const BAN_STUDENTS = '/api/course/class/administrators/chat/taboo_student/active'

/** An operation of the course editor and the course settings, on the same state. */
function admin(path: string, params: Record<string, unknown>, uid?: string): any {
  const entry = adminOperations[path]!
  const handle = typeof entry === 'function' ? entry : (entry as OperationDef).handle
  const ctx: RequestContext = { state, uid, token: null, method: 'POST', path, query: {}, contentType: 'application/json', rawBody: Buffer.alloc(0), files: [] }
  return handle(params, ctx)
}

const ids = (list: { course_id: number }[]) => list.map((c) => c.course_id)

// Seeding clones the fixture, so deletions and bans made by one test stay in that test's state and
// the next one starts from the full data.
beforeEach(() => {
  state = new BusinessState({ users: [] })
})

describe('class lists', () => {
  it('splits the member courses by state, each with the member role', () => {
    const reply = call(LISTS, { uid: '1001' }, '1001')
    // Status "1" fills this list, "10" the one in hand and "20" the closed one. Within a list the
    // courses keep their stored order, which is why 502 comes before 504.
    expect(ids(reply.course_list_not_started)).toEqual([502, 504])
    expect(ids(reply.course_list_have_in_hand)).toEqual([501])
    expect(ids(reply.course_list_closed)).toEqual([503])
    // `type` is looked up in each course's `members` for the asking uid, so the same user is "3"
    // in 502 and "1" in 504.
    expect(reply.course_list_not_started.map((c: any) => c.type)).toEqual(['3', '1'])
    expect(reply.course_list_have_in_hand[0]).not.toHaveProperty('members')
  })

  // The code is trimmed, upper-cased and matched as a substring within one state, so "ph12" finds
  // 504. The blank code needs its own case: every string includes the empty string, so without the
  // handler's guard it would match all the user's courses.
  it.each([
    [{ code: 'ph12', state: '1' }, [504]],
    [{ code: 'PH12AB', state: '10' }, null],
    [{ code: 'NOPE', state: '1' }, null],
    [{ code: '', state: '1' }, null],
  ])('search %j', (params, expected) => {
    const reply = call(SEARCH, { uid: '1001', ...params }, '1001')
    // A search without hits answers undefined, not an object with an empty list.
    if (expected === null) expect(reply).toBeUndefined()
    else expect(ids(reply.course_list)).toEqual(expected)
  })

  it('lets only the creator delete a course', () => {
    // User 1001 is a member of 502 but not its creator, so membership alone does not permit
    // deletion.
    expect(refusal(call(DELETE, { course_id: 502 }, '1001'))).toBe(403)
    expect(refusal(call(DELETE, { course_id: 504 }, '1001'))).toBeNull()
    expect(ids(call(LISTS, { uid: '1001' }, '1001').course_list_not_started)).toEqual([502])
  })

  it('seeds again after a reset', () => {
    call(DELETE, { course_id: 504 }, '1001')
    state.reset()
    expect(classData(state).courses.map((c) => c.course_id)).toContain(504)
    // The state was built with no users; 1002 is found because `classData` adds the fixture users
    // that are missing each time it runs.
    expect(state.user('1002')?.name).toBe('刘一鸣')
  })
})

describe('lessons', () => {
  it('lists and deletes lessons, the latter for the creator only', () => {
    // Listing asks for no creator rights: 1002 gets all eleven lessons here and is refused the
    // deletion on the next line.
    expect(call(LESSONS, { course_id: 501 }, '1002').section_list).toHaveLength(11)
    // The request names no course. The handler searches every course's lessons for the id and then
    // checks that course's creator before it removes anything, so 9001 is still there for the next
    // call.
    expect(refusal(call(DELETE_LESSON, { section_id: 9001 }, '1002'))).toBe(403)
    expect(refusal(call(DELETE_LESSON, { section_id: 9001 }, '1001'))).toBeNull()
    expect(call(LESSONS, { course_id: 501 }, '1001').section_list[0].section_id).toBe(9002)
    // An id that is in no course's list ends the search and gives 400, not 403.
    expect(refusal(call(DELETE_LESSON, { section_id: 1 }, '1001'))).toBe(400)
  })
})

describe('chat history and saves', () => {
  it('pages the history newest first and counts its pages', () => {
    const first = call(HISTORY, { uid: '1002', course_id: 501, page: 1, number: 10 }, '1002')
    // The course has twelve records, so ten to a page gives ceil(12 / 10) = 2.
    expect(first.chat_record_paper).toBe(2)
    expect(first.chat_record_list).toHaveLength(10)
    expect(first.chat_record_list[0].content).toBe('好的')
    const second = call(HISTORY, { uid: '1002', course_id: 501, page: 2, number: 10 }, '1002')
    // Records are stored oldest first and reversed before slicing. Page 2 takes positions 10 to 19
    // of the reversed list, which leaves the two oldest, with the very first message last.
    expect(second.chat_record_list.map((r: any) => r.content)).toEqual(['老师好！', '欢迎大家加入函数专题班！'])
    // No records gives ceil(0 / 10) = 0 pages. User 1001 has to be a member of 504, or the answer
    // would be a refusal.
    expect(call(HISTORY, { uid: '1001', course_id: 504, page: 1, number: 10 }, '1001')).toMatchObject({ chat_record_paper: 0, chat_record_list: [] })
  })

  // Both users must be members of 503: a refusal carries no `personal_estoppel`, so `toBe(false)`
  // would fail for an outsider.
  it.each([
    ['1002', 503, true],
    ['1003', 503, false],
  ])('tells user %s of course %s its personal ban: %s', (uid, course, banned) => {
    expect(call(HISTORY, { uid, course_id: course, page: 1, number: 10 }, uid).personal_estoppel).toBe(banned)
  })

  it('counts a ban that the member list set on the course, and its lifting', () => {
    const history = () => call(HISTORY, { uid: '1002', course_id: 501, page: 1, number: 10 }, '1002').personal_estoppel
    expect(history()).toBe(false)
    // Type 1 sets the ban and type 2 lifts it. The change goes in through the settings operations
    // and is read back through the chat history, which shows that both use the same ban list.
    const ban = (type: number) => admin(BAN_STUDENTS, { course_id: 501, student_id: ['1002'], type }, '1001')
    expect(refusal(ban(1))).toBeNull()
    expect(history()).toBe(true)
    expect(refusal(ban(2))).toBeNull()
    expect(history()).toBe(false)
  })

  it('lists a course made in the course editor in its creator\'s classes, with the switches the settings set', () => {
    const made = admin(CREATE, { name: '新课程', brief: '', is_open_enroll_of_inclass: true, is_public_of_inclass: true, is_open_password_of_inclass: false, password_of_inclass: '', live_settings: true }, '1001')
    // Fetches the list again on each call, so every check sees the effect of the change just
    // before it.
    const item = () => call(LISTS, { uid: '1001' }, '1001').course_list_not_started.find((c: any) => c.course_id === made.course_id)
    expect(item()).toMatchObject({ course_name: '新课程', type: '1', create_id: '1001', course_state: '1', taboo: false })
    expect(call(LISTS, { uid: '1002' }, '1002').course_list_not_started.map((c: any) => c.course_id)).not.toContain(made.course_id)
    expect(refusal(admin(FLAGS, { course_id: made.course_id, taboo: true, playback: false, management: false }, '1001'))).toBeNull()
    // Only `taboo` can be checked here, because list items are stripped of `playback` and
    // `management`.
    expect(item()).toMatchObject({ taboo: true })
    expect(refusal(admin(CLOSE, { course_id: made.course_id }, '1001'))).toBeNull()
    // Closing changes `course_state` and leaves `status` alone; the course is still found in the
    // not-started list, which is chosen by `status`.
    expect(item()).toMatchObject({ course_state: '2' })
    expect(refusal(admin(REVISE, { course_id: made.course_id, name: '改名的课程' }, '1001'))).toBeNull()
    expect(item()).toMatchObject({ course_name: '改名的课程' })
  })

  it('puts a teacher the settings add into the teacher\'s classes, and takes a removed one out', () => {
    const of501 = () => call(LISTS, { uid: '2107' }, '2107').course_list_have_in_hand.filter((c: any) => c.course_id === 501)
    expect(of501()).toEqual([])
    // A teacher is added by mobile number but removed by uid, so the number has to resolve to user
    // 2107 for the list to change.
    expect(refusal(admin(ADD_TEACHER, { course_id: 501, mobile: '13900002107' }, '1001'))).toBeNull()
    expect(of501()).toMatchObject([{ course_id: 501, type: '2' }])
    expect(refusal(admin(REMOVE_TEACHERS, { course_id: 501, teacher_id: ['2107'] }, '1001'))).toBeNull()
    expect(of501()).toEqual([])
  })

  it('saves a member message and refuses outsiders, other names and banned members', () => {
    // The uid is a number and the course id a string on purpose: the handler turns both into text
    // before comparing, so either form is accepted.
    const record = { uid: 1002, name: '刘一鸣', course_id: '501', content: '新消息', image: [] }
    expect(refusal(call(SAVE, record, '1002'))).toBeNull()
    expect(call(HISTORY, { uid: '1002', course_id: 501, page: 1, number: 10 }, '1002').chat_record_list[0].content).toBe('新消息')
    // Three different rules give the same 403: 1002 is not in 504, may not post as 1001, and is
    // banned in 503. Each call changes just one field of the record accepted above.
    expect(refusal(call(SAVE, { ...record, course_id: '504' }, '1002'))).toBe(403)
    expect(refusal(call(SAVE, { ...record, uid: 1001 }, '1002'))).toBe(403)
    expect(refusal(call(SAVE, { ...record, course_id: '503' }, '1002'))).toBe(403)
  })

  it('keeps a saved picture that was uploaded as its address, any other entry as it came', () => {
    // The upload has to come first, since a saved picture is recognised by comparing its Base64
    // text with those already stored.
    const [{ url }] = call(UPLOAD, { data: [{ name: 'a.png', data: 'AAAA' }] }, '1002').url_list
    const record = { uid: 1002, name: '刘一鸣', course_id: '501', content: '', image: ['AAAA', 'ZZZZ'] }
    expect(refusal(call(SAVE, record, '1002'))).toBeNull()
    // "AAAA" matches the upload and becomes its address; "ZZZZ" was never uploaded and stays as it
    // is, in the same position.
    expect(call(HISTORY, { uid: '1002', course_id: 501, page: 1, number: 10 }, '1002').chat_record_list[0].image).toEqual([url, 'ZZZZ'])
  })

  it('answers one address per uploaded picture, in order', () => {
    const reply = call(UPLOAD, { data: [{ name: 'a.png', data: 'AAAA' }, { name: 'b c.jpg', data: 'BBBB' }] }, '1002')
    // The prefix is the number of stored pictures plus one, so a fresh state starts at 1.
    // Characters other than word characters, dots and hyphens become underscores, turning "b
    // c.jpg" into "b_c.jpg".
    expect(reply.url_list).toEqual([{ url: `${IMAGE_HOST}1-a.png` }, { url: `${IMAGE_HOST}2-b_c.jpg` }])
    expect(refusal(call(UPLOAD, { data: [] }, '1002'))).toBe(400)
  })
})
