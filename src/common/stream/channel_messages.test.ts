/*
 * Pins down how channel ids are built and recognised, how ids and flags compare by value, which
 * payloads each message type accepts, and how raw text becomes an envelope or null. The `cases`
 * table pairs a good and a malformed payload for a type; it drives the validator tests and also
 * feeds a check that no form-checking type lacks a row. Payloads are tried at three levels: a
 * validator called directly, `isValidPayload`, which also takes types outside the catalogue, and
 * `readChannelMessage`, which parses the text first. The tables are built while the tests are
 * collected and only read afterwards, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  auxCameraId,
  classChatHandlerRole,
  classChatImageSource,
  classChatChannelId,
  goLiveValue,
  isHandSet,
  isMergedStreamId,
  isSafeStreamId,
  isStudentStreamId,
  isTeacherCameraId,
  isTeacherStreamId,
  isValidPayload,
  lessonChannelId,
  lessonRecordingId,
  lessonRoomId,
  mergedRoomId,
  parseEnvelope,
  payloadValidators,
  readChannelMessage,
  sameId,
  screenShareId,
  studentCameraId,
  teacherCameraId,
  uidOfCameraId,
  type ChannelMessageType,
} from './channel_messages'

describe('stream ids', () => {
  // The builders run while the table is being built, so one that throws stops the whole file from
  // being collected instead of failing its own row.
  it.each([
    [lessonRoomId(42), 'room_42'],
    [mergedRoomId('42'), 'room_42Merged'],
    [lessonChannelId(42), 'channel_42'],
    [studentCameraId(7, 42), 'stuId_7_42'],
    [teacherCameraId(3, 42), 'tchId_3_42'],
    [screenShareId(42, 7), 'screenVideo_42_7'],
    [auxCameraId(42, 7), 'cameraVideo_42_7'],
    [classChatChannelId(9), 'channelClass_9'],
    [lessonRecordingId(42, 3), 'liveVideo_42_3'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  // The uid is the middle field: "stuId_7_42" gives "7" as text, not a number, and an id without
  // that field gives undefined. "tch_3" shows that a "tch" start alone does not make a teacher
  // camera id.
  it('recognises ids by substring and reads the uid field', () => {
    expect([isTeacherStreamId('tchId_3_42'), isStudentStreamId('tchId_3_42')]).toEqual([true, false])
    expect([isTeacherStreamId('stuId_7_42'), isStudentStreamId('stuId_7_42')]).toEqual([false, true])
    expect(isMergedStreamId('room_42Merged')).toBe(true)
    expect([isTeacherCameraId('tchId_3_42'), isTeacherCameraId('tch_3')]).toEqual([true, false])
    expect([uidOfCameraId('stuId_7_42'), uidOfCameraId('tchId_3_42'), uidOfCameraId('x')]).toEqual(['7', '3', undefined])
  })

  // The number 42 is refused although its digits would pass as text, because the check takes only
  // strings. "/", "." and "?" matter since they would change the meaning of an address an id is
  // placed in.
  it.each([
    ['stuId_7_42', true],
    ['channel_42', true],
    ['', false],
    ['a/b', false],
    ['../x', false],
    ['a b', false],
    ['x?y=1', false],
    ['<img>', false],
    ['x'.repeat(129), false],
    [42, false],
    [null, false],
  ])('accepts only letters, digits and "_" as a stream id: %j → %s', (id, ok) => {
    expect(isSafeStreamId(id)).toBe(ok)
  })
})

describe('comparisons by value', () => {
  // The last rows need the type check that `sameId` makes before it compares: `String(NaN)` is
  // "NaN" and `String({})` is "[object Object]", so comparing text alone would call those pairs
  // equal. Two empty or two missing ids are unequal for the same reason, so two users without an
  // id never match.
  it.each([
    ['1', 1, true],
    [1, '1', true],
    ['7', '7', true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [NaN, 'NaN', false],
    [{}, '[object Object]', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  // Empty text counts as 0 but undefined and null give null. The stage order validator relies on
  // that difference: an order with `isGoLive: ''` passes, one without the field is dropped.
  it.each([
    [0, 0],
    ['0', 0],
    [false, 0],
    ['', 0],
    [1, 1],
    ['1', 1],
    [true, 1],
    [2, null],
    ['yes', null],
    [undefined, null],
    [null, null],
  ])('goLiveValue(%j) is %s', (v, expected) => {
    expect(goLiveValue(v)).toBe(expected)
  })

  // Unlike the stage flag, 1 and "true" do not count here, so a loosely typed `isHand` reads as
  // not set.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isHandSet(%j) is %s', (v, expected) => {
    expect(isHandSet(v)).toBe(expected)
  })
})

// A good payload and a malformed one for every type whose validator checks a form.
const cases: Array<[ChannelMessageType, unknown, unknown]> = [
  ['toggleMicroNew', { isOpenMicro: true, streamId: 'stuId_7_42', index: 1 }, { isOpenMicro: 'yes', streamId: 'stuId_7_42', index: 1 }],
  ['toggleVideoNew', { isOpenVideo: false, streamId: 'stuId_7_42', index: 2 }, { isOpenVideo: false, streamId: 'stuId_7_42' }],
  ['stuHand', { id: 7, name: '未知', isGoLive: true, time: 1 }, { id: 7, name: 'a', isGoLive: 1 }],
  ['goLiveJoinRoom', { id: 7, isGolive: 1, name: 'Ann' }, { isGolive: 1, name: 'Ann' }],
  ['goLiveJoinRoom', { id: '7', name: 'Ann', isGoLive: true, isHand: true }, { id: 7, isGoLive: 'maybe' }],
  ['goLiveLeaveRoom', { id: 7, isGolive: 1, name: 'Ann' }, { id: 7, isGolive: 2, name: 'Ann' }],
  ['refuseGoLive', { id: 7, isGolive: 0, name: 'Ann' }, { id: 7, isGoLive: 0, name: 'Ann' }],
  ['getCanvasWh', '', 12],
  ['randomDialogCallBack', { uid: 7, name: 'Ann' }, { uid: 7 }],
  ['memberManageCallBack', '7', { uid: 7 }],
  ['stuSignInTool', { uid: '7', name: 'Ann' }, { name: 'Ann' }],
  ['canvasChannelHistoryData', { index: 3 }, { index: '3' }],
  ['canvasChannelHistoryBtn', { index: 3, flag: -1 }, { index: 3, flag: 2 }],
  ['whiteboardPrevNextChannelData', { canvasPageIndex: 0, canvasPageArr: ['{}', '{}'] }, { canvasPageIndex: 0, canvasPageArr: '{}' }],
  ['pen', { type: 'pen', event: 'move', data: { x: 1, y: 2 }, color: '#000', width: 2 }, { type: 'pen', event: 'move', data: { x: 'a', y: 2 }, color: '#000', width: 2 }],
  ['canvas', { type: 'Rect', canvasObject: { left: 1 } }, { type: 5 }],
  ['whiteBoardMove', { name: 'Ann', uid: 7, x: 1, y: 2, isLightPen: false }, { name: 'Ann', x: 1 }],
  ['dragDialog', { type: 'add', arr: [{ dragIndex: 1 }], data: { dragIndex: 1 } }, { type: 'add', arr: [1, 2] }],
  ['dragFileScroll', { scroll_h: 0.5, dragIndex: 3 }, { scroll_h: 5, dragIndex: 3 }],
  ['dragFilePptPage', { data: { val: '', type: 'left' }, fileId: 3, from: 'send', trigger: 1 }, { data: { val: '', type: 'up' }, fileId: 3, from: 'send', trigger: 1 }],
  ['sendChatMessage', { uid: 7, content: 'hi', image: [], user_name: 'Ann' }, { content: 'hi' }],
  ['videoPlayerDialog', { type: 'play', id: 'videoPlayer3', time: 1.5 }, { type: 'rewind', id: 'videoPlayer3' }],
  ['audioPlayerDialog', { type: 'audio_data', id: 'audioPlayer1', audio_data: { duration: 9 } }, { type: 'play', id: 1 }],
  ['isGoLive', { id: 7, name: 'Ann', index: 0, isGoLive: 0 }, { id: 7, name: 'Ann', isGoLive: 'later' }],
  ['toggleMicro', { streamId: 'stuId_7_42', isOpenMicro: true }, { streamId: '../../x' }],
  ['toggleVideo', { streamId: 'stuId_7_42' }, {}],
  ['allToggleMicro', { isAllBanTalk: true, arr: [{ isOpenMicro: true, isOpenVideo: false, streamId: 'stuId_7_42' }] }, { isAllBanTalk: true, arr: [{ streamId: 'x y' }] }],
  ['tchToggleStuAllowNew', { streamId: 'stuId_7_42', isAllow: false }, { streamId: 'stuId_7_42', isAllow: 'no' }],
  ['tchToggleStuVideoNew', { streamId: 'stuId_7_42', index: 1, isOpenVideo: true }, { streamId: 'stuId_7_42', index: 1.5, isOpenVideo: true }],
  ['tchToggleStuMicroNew', { streamId: 'stuId_7_42', index: 1, isOpenMicro: true }, { streamId: 'stuId_7_42', index: 1 }],
  ['allToggleMicroNew', { isAllBanTalk: false, index: 0 }, { isAllBanTalk: false }],
  ['videoSpeaker', { streamId: 'stuId_7_42', isSpeak: true }, { streamId: '<script>', isSpeak: true }],
  ['chatBanTalk', true, 'true'],
  ['switchDesktopCapture', { type: 'full', name: 'Ann', section_id: 42, uid: 7 }, { type: 'full', name: 'Ann', section_id: '42/../x', uid: 7 }],
  ['dragToolDialog', { isVisible: 'false', name: 'randomDialog' }, { isVisible: true }],
  ['timerTool', { type: 'start', data: 60000 }, { type: 'start', data: 'soon' }],
  ['timerTool', { type: 'pause' }, { type: 'explode' }],
  ['randomNameTool', { type: 'start', data: [{ uid: 1, name: 'a' }] }, { type: 'start', data: [{ name: 'a' }] }],
  ['randomNameTool', { type: 'confirm', data: { uid: 1, name: 'a' } }, { type: 'pause', data: [] }],
  ['tchSignInTool', { type: 'start', data: 120000 }, { type: 'start' }],
  ['setCanvasWh', { w: 1280 }, { w: 0 }],
  ['docFileMul', { fileId: 2, data: 3.5 }, { fileId: 2, data: -1 }],
  ['lightPenMove', { name: 'Ann', uid: 7, lightPenColor: 'red', lightPenSize: 4, isLightPen: true }, { uid: 7, lightPenSize: 'big' }],
  ['openCloseVideo', { isOpenVideo: true, streamId: 'stuId_7_42', index: 1 }, { isOpenVideo: true, index: 1 }],
  ['openCloseMicro', { isOpenMicro: true, streamId: 'stuId_7_42', index: 1 }, null],
  ['classChat', { uid: 7, name: 'Ann', head_photo: 'https://x/p.png', isShowDate: false, date: '2026-01-01', course_id: 9, content: 'hi', image: [], user_image: 'https://x/p.png', user_name: 'Ann' }, { uid: 7, name: 'Ann', content: 'hi' }],
  ['chatBanTalkPerson', { course_id: 9, idList: [7, '8'], isTaboo: true, personType: 3 }, { course_id: 9, idList: 7, isTaboo: true, personType: 3 }],
  ['classBanTalk', false, 0],
]

describe('payload validators', () => {
  // A type may have several rows where its validator takes several forms: `goLiveJoinRoom` accepts
  // an answer (`isGolive`) or an order (`isGoLive`). The two spellings are different keys, which
  // is why the malformed `refuseGoLive` row fails: it carries `isGoLive: 0`, so `isGolive` is
  // missing.
  it.each(cases)('%s accepts its form and drops a malformed one', (type, good, bad) => {
    expect(payloadValidators[type](good)).toBe(true)
    expect(payloadValidators[type](bad)).toBe(false)
  })

  // A new validator must get a row in `cases`, or be listed here if it takes free-form payloads;
  // otherwise its name shows up in `missing` and the test fails.
  it('has a case for every validator that checks a form', () => {
    const anyPayload = ['tchToggleMicro', 'tchToggleVideo', 'tchvideoSpeaker', 'getOrderList', 'memberManage', 'toggleAllow', 'cameraMic', 'webRTCSendData']
    const covered = new Set(cases.map(([type]) => type))
    const missing = Object.keys(payloadValidators).filter((t) => !covered.has(t as ChannelMessageType) && !anyPayload.includes(t))
    expect(missing).toEqual([])
  })

  // `getCanvasWh` joins the free-form types here although it has a row in `cases`: it accepts any
  // text of bounded length, so the script text below would rightly pass.
  const anyPayloadTypes = new Set(['tchToggleMicro', 'tchToggleVideo', 'tchvideoSpeaker', 'getOrderList', 'memberManage', 'toggleAllow', 'cameraMic', 'webRTCSendData', 'getCanvasWh'])
  const checked = (Object.keys(payloadValidators) as ChannelMessageType[]).filter((t) => !anyPayloadTypes.has(t))
  // The "__proto__" record has to come from `JSON.parse`, which creates an own key of that name;
  // in an object literal the same key would set the prototype instead. The huge list is refused
  // for not being a record, before its items are looked at.
  const badPayloads: Array<[string, unknown]> = [
    ['an empty record', {}],
    ['null', null],
    ['a list', []],
    ['a huge list', Array.from({ length: 100_000 }, () => ({}))],
    ['script text', '<script>alert(1)</script>'],
    ['a "__proto__" record', JSON.parse('{"__proto__":{"polluted":1}}')],
  ]
  // A uid travels as text, so a script-bearing uid is just an odd uid (shown as text).
  const cases2 = checked.flatMap((type) =>
    badPayloads.filter(([label]) => !(type === 'memberManageCallBack' && label === 'script text')).map(([label, data]) => [type, label, data] as const),
  )
  it.each(cases2)(
    '%s drops %s',
    (type, _label, data) => {
      expect(() => payloadValidators[type](data)).not.toThrow()
      expect(payloadValidators[type](data)).toBe(false)
      // A fresh object reads through `Object.prototype`, so this would reveal a validator that had
      // written the peer's key there.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    },
  )

  // Wraps the number 1 in `depth` records: `nested(2)` is `{ a: { a: 1 } }`. The outermost record
  // is at depth 0, so `nested(15)` has its innermost record at depth 14 and passes, while
  // `nested(40)` is refused on reaching depth 16.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) })
  // "chat" is not in the catalogue and goes straight to the size check; the other types reach the
  // same check through their validators. 5000 entries exceed the limit of 1000, whether they are
  // list items or record keys, and 300,000 characters exceed 200,000. The title prints the row
  // index instead of the payload, which keeps the large ones out of the report.
  it.each([
    // [type, payload, accepted]
    ['chat', 'hello', true],
    ['chat', { a: [1, 2, { b: 'c' }] }, true],
    ['tchToggleMicro', { isOpenMicro: true }, true],
    ['memberManage', undefined, true],
    ['chat', Array(5000).fill(0), false],
    ['tchToggleMicro', { list: Array(5000).fill({}) }, false],
    ['toggleAllow', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i])), false],
    ['tchvideoSpeaker', nested(15), true],
    ['tchvideoSpeaker', nested(40), false],
    ['cameraMic', 'x'.repeat(300_000), false],
  ] as const)('a free-form %s payload is kept only while its size is bounded (%#)', (type, data, accepted) => {
    expect(isValidPayload(type, data)).toBe(accepted)
  })

  // The items are well formed one by one, so only the length of the list can cause the refusal.
  // The 500 pictures would fit the general limit of 1000 but exceed the 50 that `classChat` sets
  // for itself.
  it.each([
    ['dragDialog', { type: 'add', arr: Array.from({ length: 5000 }, () => ({})) }],
    ['randomNameTool', { type: 'start', data: Array.from({ length: 5000 }, (_, i) => ({ uid: i, name: 'n' })) }],
    ['whiteboardPrevNextChannelData', { canvasPageIndex: 0, canvasPageArr: Array.from({ length: 5000 }, () => '') }],
    ['classChat', { uid: 1, name: '', head_photo: '', isShowDate: false, date: 1, course_id: 1, content: '', image: Array.from({ length: 500 }, () => ''), user_image: '', user_name: '' }],
  ] as const)('drops a huge list in %s', (type, data) => {
    expect(isValidPayload(type, data)).toBe(false)
  })
})

describe('class chat', () => {
  // Anything but 3, as text or number, falls to the teacher handler, including a missing
  // `personType`.
  it.each([
    ['3', 'stu'],
    [3, 'stu'],
    ['1', 'tch'],
    [undefined, 'tch'],
  ])('personType %j registers the %s handler', (personType, role) => {
    expect(classChatHandlerRole(personType)).toBe(role)
  })

  // Only an address scheme at the very start leaves the text unchanged. The last two rows hold
  // "http" further in, so a search for those letters anywhere would wrongly use them as addresses;
  // here they become inert image data.
  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://cdn.example/p.png', 'http://cdn.example/p.png'],
    ['iVBORw0KGgo', 'data:image/*;base64,iVBORw0KGgo'],
    ['iVBORhttp0KGgo', 'data:image/*;base64,iVBORhttp0KGgo'],
    ['javascript:alert("http")', 'data:image/*;base64,javascript:alert("http")'],
  ])('shows the picture %s as %s', (entry, src) => {
    expect(classChatImageSource(entry)).toBe(src)
  })
})

describe('reading a received envelope', () => {
  // The rows stop at different steps: the non-text values before parsing, "hello" in the parser,
  // null, the number, the array and the quoted text for not being records, and the rest for
  // lacking a non-empty text `type`.
  it.each([
    ['not json', 'hello'],
    ['null', 'null'],
    ['a number', '42'],
    ['an array', '[1,2]'],
    ['a text', '"isGoLive"'],
    ['no type', '{"data":1}'],
    ['a numeric type', '{"type":5}'],
    ['an empty type', '{"type":""}'],
    ['bytes', new Uint8Array([123, 125]).buffer],
    ['a number value', 42],
    ['null value', null],
  ])('drops %s without throwing', (_label, message) => {
    expect(() => readChannelMessage(message)).not.toThrow()
    expect(readChannelMessage(message)).toBeNull()
  })

  it('removes "__proto__" keys at every depth and changes no prototype', () => {
    // Written as raw JSON because `JSON.stringify` on a literal with "__proto__" would leave the
    // key out. It sits at three depths: the envelope, its `data` and a list item. What remains is
    // still a valid `dragDialog`, so the envelope is kept, not dropped.
    const text =
      '{"type":"dragDialog","data":{"type":"add","arr":[{"__proto__":{"polluted":1},"dragIndex":1}],"__proto__":{"polluted":1}},"__proto__":{"polluted":1}}'
    const env = readChannelMessage(text)!
    expect(env).not.toBeNull()
    // `Object.hasOwn` is needed, since reading `env.__proto__` would return the inherited
    // prototype even when the key is gone.
    expect(Object.hasOwn(env, '__proto__')).toBe(false)
    const data = env.data as { arr: Array<Record<string, unknown>> }
    expect(Object.hasOwn(data, '__proto__')).toBe(false)
    expect(Object.hasOwn(data.arr[0]!, '__proto__')).toBe(false)
    // Copying the parsed record the usual ways must not reach Object.prototype.
    Object.assign({}, env, data, data.arr[0])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(data.arr[0])).toBe(Object.prototype)
  })

  // Validation checks the type and length of `content` and neither escapes nor strips it, so
  // whoever shows the text must render it as text.
  it('keeps script-bearing text as plain text', () => {
    const env = readChannelMessage(
      JSON.stringify({ type: 'sendChatMessage', data: { uid: 7, content: '<img src=x onerror=alert(1)>' } }),
    )
    expect((env!.data as { content: string }).content).toBe('<img src=x onerror=alert(1)>')
  })

  it('drops a catalogued type with a malformed payload and keeps a good one', () => {
    expect(readChannelMessage('{"type":"isGoLive","data":{"name":"x"}}')).toBeNull()
    // The id and flag come back as the text they arrived as. Validation converts nothing, so
    // receivers must still compare through `sameId` and `goLiveValue`.
    expect(readChannelMessage('{"type":"isGoLive","data":{"id":"7","isGoLive":"1"}}')).toEqual({
      type: 'isGoLive',
      data: { id: '7', isGoLive: '1' },
    })
    // An envelope without `data` is complete; `parseEnvelope` checks only the `type`, not the
    // payload's form.
    expect(parseEnvelope('{"type":"getOrderList"}')).toEqual({ type: 'getOrderList' })
  })
})
