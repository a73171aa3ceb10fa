/*
 * Checks the API's operation table and the functions that createApi() builds from it. The first
 * group compares the table's counts, paths, methods and sign-in marks with fixed expectations, so
 * adding or moving an operation means updating the numbers here too. The second group gives
 * createApi() a transport that records its arguments, so the tests see what would be sent without
 * any network.
 */
import { describe, it, expect, vi } from 'vitest'

// vitest hoists these mocks above the imports, so loading the API does not pull in the real router
// or UI.
vi.mock('@/runtime/router', () => ({ reLaunch: vi.fn() }))
vi.mock('@/runtime/ui', () => ({ showToast: vi.fn() }))

import { createApi, mainOperations, operationTable, toolOperations } from './api'
import type { HttpOperations } from './http'

const names = Object.keys(operationTable)
const entries = Object.values(operationTable)

describe('operation table', () => {
  it('holds 116 operations, getToken once', () => {
    expect(names).toHaveLength(116)
    expect(new Set(names).size).toBe(116)
    expect(names.filter((n) => n === 'getToken')).toHaveLength(1)
  })

  // The counts add up to the whole table, 107 + 8 + 1 = 116, so together with the total above they
  // leave no room for a path outside these three prefixes.
  it.each([
    ['/api/', 107],
    ['/app/', 8],
    ['/wechat/', 1],
  ])('has the right number of paths under %s', (prefix, count) => {
    expect(entries.filter((s) => s.path.startsWith(prefix))).toHaveLength(count)
  })

  // The three methods also cover the table: 1 + 1 + 114 = 116.
  it('has one GET (sendCode), one upload (uploadImage) and POST for the rest', () => {
    const by = (method: string) => names.filter((n) => operationTable[n as keyof typeof operationTable].method === method)
    expect(by('get')).toEqual(['sendCode'])
    expect(by('upload')).toEqual(['uploadImage'])
    expect(by('post')).toHaveLength(114)
  })

  // The two parts meet only at getToken, which gives 101 + 16 - 1 = 116 names. The table's
  // getToken must equal the main part's entry, so the order in which the parts are merged matters.
  it('has the 16 tool operations, and the main part over them only for getToken', () => {
    expect(Object.keys(toolOperations).sort()).toEqual(
      [
        'getToken', 'uploadImageAliyun', 'canvasSave', 'canvasGet', 'canvasDel', 'getChatRecord', 'saveChatRecord',
        'uploadImage', 'uploadImagePost', 'rankList', 'stuSignDetail', 'stuSign', 'getCourseRecord',
        'sendCourseRecord', 'canvasInit', 'stuEnteringLeaving',
      ].sort(),
    )
    const overlap = Object.keys(mainOperations).filter((n) => n in toolOperations)
    expect(overlap).toEqual(['getToken'])
    expect(Object.keys(mainOperations)).toHaveLength(101)
    expect(operationTable.getToken).toEqual(mainOperations.getToken)
    expect(operationTable.getToken.path).toBe('/api/wechat/register/token/active')
  })

  // Groups names by path and keeps the paths with more than one name, so an accidental duplicate
  // appears as an extra key and fails. Names are listed in table order, which the expected arrays
  // must follow.
  it('shares a path between two names only where intended', () => {
    const byPath = new Map<string, string[]>()
    for (const [name, entry] of Object.entries(operationTable)) byPath.set(entry.path, [...(byPath.get(entry.path) ?? []), name])
    const shared = [...byPath.entries()].filter(([, ops]) => ops.length > 1)
    expect(Object.fromEntries(shared)).toEqual({
      '/api/screening_course_square/active': ['courseSquareScreening', 'courseSquareSearch'],
      '/api/med_core_course_type_level1/read/V1': ['getTypeLevelOnecOurse', 'gradeSubjectsProfessional'],
      '/api/med_core_course_type_level2/read/V2': ['getTypeLevelTwocOurse', 'leveltwoSubjectsProfessional'],
      '/api/med_core_course_type_level3/read/V2': ['getTypeLevelThreecOurse', 'levelthreeSubjectsProfessional'],
      '/api/tool/base/image/active': ['uploadImage', 'uploadImagePost'],
    })
  })

  // Both sides are sorted, so moving an entry within the table does not matter, while adding or
  // dropping a noAuth mark does.
  it('marks the calls sent without sign-in', () => {
    expect(names.filter((n) => operationTable[n as keyof typeof operationTable].auth === 'noAuth').sort()).toEqual(
      [
        'getToken', 'wxLogin', 'appleLogin', 'accountPassword', 'getMessageCode', 'verifyMessageCode',
        'registerAcount', 'registerAcountApple', 'getUnitList', 'userAndProtocol',
      ].sort(),
    )
  })
})

describe('operations', () => {
  // Each transport method logs its own name followed by its arguments, so for a post c[1] is the
  // path, c[2] the request and c[3] the options. The distinct results, such as 'posted' and 'got',
  // show which method's promise came back to the caller. Every call makes a fresh list, so tests
  // share no calls.
  function recording() {
    const calls: unknown[][] = []
    const transport: HttpOperations = {
      post: (...args: unknown[]) => (calls.push(['post', ...args]), Promise.resolve('posted')) as Promise<any>,
      get: (...args: unknown[]) => (calls.push(['get', ...args]), Promise.resolve('got')) as Promise<any>,
      upload: (...args: unknown[]) => (calls.push(['upload', ...args]), Promise.resolve('uploaded')) as Promise<any>,
    }
    return { calls, api: createApi(transport) }
  }

  it('hand the request and options through unchanged and return the client result', async () => {
    const { calls, api } = recording()
    const options = { custom: { noAuth: true, toast: false } }
    await expect(api.wxLogin({ params: { code: 'c1' } }, options)).resolves.toBe('posted')
    expect(calls).toEqual([['post', '/app/code/scanning/login/active', { params: { code: 'c1' } }, options]])
  })

  // The transport gets {} as its last argument, not undefined.
  it('pass an empty options record when the caller gives none, so the sign-in rule applies', async () => {
    const { calls, api } = recording()
    await api.getUserInfo({ params: { uid: 'u1' } })
    expect(calls[0]).toEqual(['post', '/api/get_user_info/V1', { params: { uid: 'u1' } }, {}])
  })

  it('reach one endpoint from the two names of a shared path, each with its own fields', async () => {
    const { calls, api } = recording()
    await api.courseSquareScreening({ params: { type: 'a' } })
    await api.courseSquareSearch({ params: { keyword: 'b' } })
    expect(calls.map((c) => c[1])).toEqual(['/api/screening_course_square/active', '/api/screening_course_square/active'])
    expect(calls.map((c) => c[2])).toEqual([{ params: { type: 'a' } }, { params: { keyword: 'b' } }])
  })

  // A GET has no separate request record: the params travel inside the options, so the recorded
  // call has three items where a post has four.
  it('send sendCode as a GET whose single argument is its options', async () => {
    const { calls, api } = recording()
    await expect(api.sendCode({ params: { scene: 's' } })).resolves.toBe('got')
    expect(calls).toEqual([['get', '/api/code/scanning/login/active', { params: { scene: 's' } }]])
  })

  // Both pictures go in one call, with the record passed on whole and empty options after it.
  it('send uploadImage as one upload with the pictures and form fields', async () => {
    const { calls, api } = recording()
    const record = { files: [{ name: 'file1', uri: 'blob:x/1' }, { name: 'file2', uri: 'blob:x/2' }], formData: { section_id: '9' } }
    await expect(api.uploadImage(record)).resolves.toBe('uploaded')
    expect(calls).toEqual([['upload', '/api/tool/base/image/active', record, {}]])
  })
})
