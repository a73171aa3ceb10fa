/*
 * Checks how a live lesson page is put back into its state from a server snapshot, on entry and
 * again after a gap. The pure helpers are tested first: a reply is parsed into four nullable
 * parts, and the stream entry, timer, sign-in and screen share are worked out from those parts.
 * The later tests run useLiveRestore against recording bindings, where calls land in one ordered
 * log and pulses in a separate list. Time is fixed, so each countdown value is plain arithmetic on
 * the snapshot's own numbers. Order matters in the re-read tests, because a first readBoard sets
 * the state that a later reread is compared with.
 */
import { describe, expect, it, vi } from 'vitest'
import { ownStreamEntry, readSnapshot, screenShareOf, signInRestore, timerRestore, useLiveRestore, type RestoreBindings } from './live_restore'

/**
 * The snapshot travels as JSON text inside data.data. An object is serialised here, while a string
 * goes through untouched so that a case can supply broken or empty text.
 */
const reply = (snapshot: unknown) => ({ code: 200, data: { data: typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot) } })
/**
 * Base instant in milliseconds. Snapshot start times and read times are both offsets from it, so
 * no result depends on the machine's clock.
 */
const DATE = 1_767_225_600_000

describe('reading the snapshot', () => {
  it.each([
    ['not JSON', reply('{"index":'), null],
    ['the empty text of a lesson not begun', reply(''), null],
    ['null', reply('null'), null],
    ['a list', reply('[1,2]'), null],
    ['no inner data', { data: {} }, null],
    ['no reply', undefined, null],
  ])('%s restores nothing', (_name, r, out) => {
    // Unusable input of every kind listed gives null itself, not undefined or an object with empty
    // parts.
    expect(readSnapshot(r)).toBe(out)
  })

  it('keeps the parts there are and leaves a missing or malformed one empty', () => {
    // The whiteboard is text instead of an object and dragDialog is absent; both come out as null
    // while the good parts survive.
    const s = readSnapshot(reply({ index: { timerDialogVisible: true }, whiteboard: 'x', webrtcVideo: { playerVideoArrSetData: [] } }))
    expect(s).toEqual({ index: { timerDialogVisible: true }, whiteboard: null, dragDialog: null, webrtcVideo: { playerVideoArrSetData: [] } })
    // This must be raw text: in an object literal __proto__ would set the prototype and
    // JSON.stringify would drop it, whereas JSON.parse creates it as an ordinary key. The result
    // must carry the four known parts and nothing else.
    expect(readSnapshot(reply('{"__proto__":{"polluted":1},"index":{}}'))).toEqual({ index: {}, whiteboard: null, dragDialog: null, webrtcVideo: null })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('finds the own stream entry, the last one when several match, by the full stream id', () => {
    // For uid 11 and section 9001 the id is stuId_11_9001. The first and third entries match and
    // the third wins, so the microphone ends up off. The entry for 111 would be caught by a loose
    // prefix comparison.
    const s = readSnapshot(
      reply({
        webrtcVideo: {
          playerVideoArrSetData: [
            { streamId: 'stuId_11_9001', isOpenMicro: true, isOpenVideo: true, isAllow: false },
            { streamId: 'stuId_111_9001', isAllow: true },
            { streamId: 'stuId_11_9001', isOpenMicro: false, isOpenVideo: true, isAllow: true, extra: '<x>' },
          ],
        },
      }),
    )
    // The uid is a number here and the section id is text. The unknown field extra is dropped, so
    // only the four expected fields are passed on.
    expect(ownStreamEntry(s, 11, '9001')).toEqual({ streamId: 'stuId_11_9001', isOpenMicro: false, isOpenVideo: true, isAllow: true })
    expect(ownStreamEntry(s, 12, '9001')).toBeNull()
    expect(ownStreamEntry(s, '', '9001')).toBeNull()
    expect(ownStreamEntry(readSnapshot(reply({ index: {} })), 11, '9001')).toBeNull()
  })
})

describe('timers', () => {
  // Builds a running timer that had left milliseconds at DATE and is read readAfter milliseconds
  // later. The spread is shallow, so an extra timerStartTimeObj replaces the whole record and must
  // bring both time and date.
  const running = (left: number, readAfter: number, extra: Record<string, unknown> = {}) =>
    timerRestore({ timerDialogVisible: true, timerSwitch: true, showSwitch: 1, timerStartTimeObj: { time: left, date: DATE }, ...extra }, DATE + readAfter)

  it.each([
    ['a running timer with 5 s left, read 2 s later, starts with 3 s and 10 ms', running(5000, 2000), { kind: 'start', ms: 3010 }],
    ['times as text are read as numbers', running(5000, 2000, { timerStartTimeObj: { time: '5000', date: String(DATE) }, showSwitch: '1' }), { kind: 'start', ms: 3010 }],
    ['800 ms left: shown, not started', running(800, 0), null],
    ['ran out while away: shown, not started', running(5000, 9000), null],
    [
      'paused at 30 s: set to 31 s and waits',
      timerRestore({ timerDialogVisible: true, timerSwitch: false, showSwitch: 2, timerStartTimeObj: { time: 30_000, date: DATE } }, DATE + 60_000),
      { kind: 'set', ms: 31_000 },
    ],
    ['no time record: shown, untouched', timerRestore({ timerDialogVisible: true, timerSwitch: true, showSwitch: 1 }, DATE), null],
  ])('%s', (_name, result, action) => {
    // Every case keeps the dialog visible; only the action differs. For the first one, 5000 - 2000
    // = 3000, plus 10 gives 3010. A paused timer ignores elapsed time: 30000 becomes 31000 even
    // when read a minute later.
    expect(result).toEqual({ show: true, action })
  })

  it('a closed timer dialog is not shown', () => {
    // The text 'true' does not count as visible; the flag has to be a real boolean.
    expect(timerRestore({ timerDialogVisible: 'true' }, DATE)).toEqual({ show: false, action: null })
    expect(timerRestore(null, DATE)).toEqual({ show: false, action: null })
  })

  it('sign-in: starts with what is left and shows the own sign-in, by value', () => {
    // The list mixes text and number on purpose, as ids may arrive as either. Looking up 11 must
    // find '11', and looking up '12' must find 12.
    const index = { signInDialogVisible: true, signInShowSwitch: 1, signInStartTimeObj: { time: 60_000, date: DATE }, signInStuArr: ['11', 12] }
    // 60000 - 20000 leaves 40000, and the added 10 ms gives 40010.
    expect(signInRestore(index, DATE + 20_000, 11)).toEqual({ show: true, start: 40_010, signed: 1 })
    expect(signInRestore(index, DATE + 20_000, 13)).toEqual({ show: true, start: 40_010, signed: 0 })
    // Nearly over: not started, but a user who signed in is still shown as signed.
    expect(signInRestore(index, DATE + 59_500, '12')).toEqual({ show: true, start: null, signed: 1 })
    // With the switch at 0 the countdown does not start although the full 60 s remain, yet the
    // user's own sign-in still shows.
    expect(signInRestore({ ...index, signInShowSwitch: 0 }, DATE, 11)).toEqual({ show: true, start: null, signed: 1 })
    expect(signInRestore({ signInDialogVisible: false }, DATE, 11)).toEqual({ show: false, start: null, signed: 0 })
  })

  it('screen share only with a usable stream id', () => {
    expect(screenShareOf({ isStuShowScreenStream: { url: 'screen_9001_5' } })).toEqual({ url: 'screen_9001_5' })
    expect(screenShareOf({ isStuShowScreenStream: false })).toBeNull()
    expect(screenShareOf({ isStuShowScreenStream: { url: 'javascript:alert(1)' } })).toBeNull()
    expect(screenShareOf(null)).toBeNull()
  })
})

describe('the restore of a visit', () => {
  // Every binding writes to the same log, so a test can assert the order across dialogs, video and
  // countdowns. The lesson object is returned so that a test can swap its snapshot between reads.
  function setUp(first: unknown, uid: string | number = 11) {
    const log: string[] = []
    const pulses: [keyof RestoreBindings, unknown][] = []
    const lesson = { snapshot: first }
    const restore = useLiveRestore({
      liveInfo: () => ({ section_id: '9001', uid }),
      canvasInit: async (request) => {
        log.push(`canvasInit ${request.params.section_id}`)
        // Read at call time, so a snapshot replaced after setUp is what the next request returns.
        return reply(lesson.snapshot)
      },
      // Each read happens 2 s after DATE, which is why 5000 turns into 3010 and 30000 into 28010
      // in the logs below.
      now: () => DATE + 2000,
      setSelfVideo: (e) => log.push(`self ${JSON.stringify(e)}`),
      setAllow: (a) => log.push(`allow ${a}`),
      showTimer: () => log.push('timer shown'),
      // Arrives through a promise, as signIn does, so countdown entries appear in the log after
      // the dialogs, windows and other direct calls.
      countdown: async () => ({
        start_time: (ms) => log.push(`timer start ${ms}`),
        set_time: (ms) => log.push(`timer set ${ms}`),
        reset_time: () => log.push('timer reset'),
      }),
      showRandom: () => log.push('roll call shown'),
      showSignIn: () => log.push('sign-in shown'),
      signIn: async () => ({
        start: (ms) => log.push(`sign-in start ${ms}`),
        // The flag is assigned, not called, so a setter is needed to make the assignment show up
        // in the log.
        set stu_sign_flag(v: unknown) {
          log.push(`signed ${v}`)
        },
      }),
      hide: (dialog) => log.push(`${dialog} hidden`),
      restoreWindows: (d) => log.push(`windows ${JSON.stringify(d)}`),
      log: { warn: () => log.push('warn') },
    })
    restore.connect({ pulse: (name, value) => void pulses.push([name, value]) })
    return { log, pulses, restore, lesson }
  }

  // A snapshot with all four parts filled, in which user 11 has a stream entry, holds the board
  // right and has already signed in.
  const FULL = {
    index: {
      timerDialogVisible: true,
      timerSwitch: true,
      showSwitch: 1,
      timerStartTimeObj: { time: 5000, date: DATE },
      randomDialogVisible: true,
      signInDialogVisible: true,
      signInShowSwitch: 1,
      signInStartTimeObj: { time: 30_000, date: DATE },
      signInStuArr: [11],
      isStuShowScreenStream: { url: 'screen_9001_5' },
    },
    whiteboard: { tapHistoryArr: ['{"version":"5.2.4","objects":[]}'], canvasPageArr: [1, 2], canvasPageIndex: 1, tapHistoryIndex: 0 },
    dragDialog: { fileDialogArr: [], dragIndex: 3, dragTabsActive: 0, isFullScreen: false },
    webrtcVideo: { playerVideoArrSetData: [{ streamId: 'stuId_11_9001', isOpenMicro: false, isOpenVideo: true, isAllow: true }] },
  }

  it('first read: the own stream settings and the board right', async () => {
    const { log, restore } = setUp(FULL)
    await restore.video_info_get()
    // This read touches only the user's stream and board right; the dialogs and windows in the
    // same snapshot are left for readBoard.
    expect(log).toEqual(['canvasInit 9001', 'self {"streamId":"stuId_11_9001","isOpenMicro":false,"isOpenVideo":true,"isAllow":true}', 'allow true'])
  })

  it('first read: a snapshot without the own stream leaves both alone', async () => {
    const { log, restore } = setUp(FULL, 12)
    await restore.video_info_get()
    expect(log).toEqual(['canvasInit 9001'])
  })

  it('second read: dialogs, board, windows and screen share, then the countdowns', async () => {
    const { log, pulses, restore } = setUp(FULL)
    await restore.readBoard()
    expect(log).toEqual([
      'canvasInit 9001',
      'timer shown',
      'roll call shown',
      'sign-in shown',
      `windows ${JSON.stringify(FULL.dragDialog)}`,
      'timer start 3010',
      'sign-in start 28010',
      'signed 1',
    ])
    expect(pulses).toEqual([
      ['canvas_init_data', FULL.whiteboard],
      ['screenShareData', { url: 'screen_9001_5' }],
    ])
  })

  it.each([['{"index":'], ['null'], ['']])('second read of %j restores nothing', async (text) => {
    const { log, pulses, restore } = setUp(text)
    await restore.readBoard()
    // The request itself succeeded but its content was unusable, so a warning is logged. A
    // rejected request, tested next, gives no warning through this binding.
    expect(log).toEqual(['canvasInit 9001', 'warn'])
    expect(pulses).toEqual([])
  })

  it('a failed request restores nothing, and nothing is applied after the page has gone', async () => {
    // One spy stands in for the bindings that would change the page and for the warning, so a
    // single assertion covers them all.
    const warn = vi.fn()
    const failing = useLiveRestore({
      liveInfo: () => ({ section_id: '9001', uid: 11 }),
      canvasInit: () => Promise.reject(new Error('502')),
      setSelfVideo: warn,
      setAllow: warn,
      showTimer: warn,
      countdown: async () => null,
      showRandom: warn,
      showSignIn: warn,
      signIn: async () => null,
      hide: warn,
      restoreWindows: warn,
      log: { warn },
    })
    // Both calls must resolve despite the rejected request; a rejection escaping from either would
    // fail the test here.
    await failing.readBoard()
    await failing.video_info_get()
    expect(warn).not.toHaveBeenCalled()

    const { log, restore } = setUp(FULL)
    const pending = restore.readBoard()
    // Stopping comes after the read was begun but before its reply is handled, so the request is
    // logged and its result is discarded.
    restore.stop()
    await pending
    expect(log).toEqual(['canvasInit 9001'])
  })

  describe('after a gap: what a new entry would show now', () => {
    // The index has no dialog flags, which counts as closed. The board and windows stay the same
    // as in FULL, so the case also shows that an unchanged board causes no canvas_init_data pulse.
    const CLOSED = { ...FULL, index: { isStuShowScreenStream: false }, webrtcVideo: { playerVideoArrSetData: [{ streamId: 'stuId_11_9001', isOpenMicro: true, isOpenVideo: false, isAllow: false }] } }
    const reset = { timerDialogVisible: true, timerSwitch: false, showSwitch: 0, timerStartTimeObj: { time: 0, date: DATE } }

    // Each row holds a name, the later snapshot, the expected log and the expected pulses. The
    // self entries carry only settings that are false: a re-read may switch the camera or
    // microphone off, but leaves out those the snapshot has on.
    it.each([
      [
        'closed dialogs close, a taken board right is taken, the camera closes but the microphone is not opened',
        CLOSED,
        ['self {"streamId":"stuId_11_9001","isOpenVideo":false}', 'allow false', 'timer hidden', 'random hidden', 'signIn hidden', `windows ${JSON.stringify(FULL.dragDialog)}`],
        [['screenShareNamed', { url: '' }]],
      ],
      ['a reset timer is reset', { index: reset }, ['timer shown', 'random hidden', 'signIn hidden', 'timer reset'], [['screenShareNamed', { url: '' }]]],
      [
        'an unchanged board is not drawn again; a running share is named',
        FULL,
        ['self {"streamId":"stuId_11_9001","isOpenMicro":false}', 'allow true', 'timer shown', 'roll call shown', 'sign-in shown', `windows ${JSON.stringify(FULL.dragDialog)}`, 'timer start 3010', 'sign-in start 28010', 'signed 1'],
        [
          ['screenShareData', { url: 'screen_9001_5' }],
          ['screenShareNamed', { url: 'screen_9001_5' }],
        ],
      ],
    ])('%s', async (_name, later, logged, pulsed) => {
      const { log, pulses, restore, lesson } = setUp(FULL)
      await restore.readBoard()
      // Emptied in place, because the bindings hold these same arrays; whatever follows comes from
      // the re-read alone.
      log.length = 0
      pulses.length = 0
      lesson.snapshot = later
      await restore.reread()
      expect(log).toEqual(['canvasInit 9001', ...logged])
      expect(pulses).toEqual(pulsed)
    })

    it('a changed board is drawn; on entry a stopped timer is left to its new countdown', async () => {
      const { log, pulses, restore, lesson } = setUp({ index: reset, whiteboard: FULL.whiteboard })
      await restore.readBoard()
      // On entry the stopped timer is shown without a reset, unlike the re-read case above, which
      // logs 'timer reset' for the same index.
      expect(log).toEqual(['canvasInit 9001', 'timer shown'])
      // Only tapHistoryIndex differs, and that is enough for the board to count as changed and be
      // drawn a second time.
      const drawn = { ...FULL.whiteboard, tapHistoryIndex: 1 }
      lesson.snapshot = { whiteboard: drawn }
      await restore.reread()
      expect(pulses.filter(([name]) => name === 'canvas_init_data').map(([, v]) => v)).toEqual([FULL.whiteboard, drawn])
    })

    it('an order heard after the re-read began wins over it, for its topic only', async () => {
      const { log, restore, lesson } = setUp(FULL)
      await restore.readBoard()
      lesson.snapshot = CLOSED
      log.length = 0
      const pending = restore.reread()
      // These arrive while the re-read is under way, so its snapshot may be older than the orders
      // and must not overrule them.
      restore.heard('timer')
      restore.heard('allow')
      restore.heard('windows')
      await pending
      // The entries for timer, allow and windows are missing, while the camera and the other two
      // dialogs still follow the snapshot.
      expect(log).toEqual(['canvasInit 9001', 'self {"streamId":"stuId_11_9001","isOpenVideo":false}', 'random hidden', 'signIn hidden'])
      // An order heard before the re-read began does not hold it back.
      log.length = 0
      await restore.reread()
      expect(log).toContain('timer hidden')
    })

    it("the own sign-in stays signed while the snapshot shows the same sign-in, though the teacher's list lacks it", async () => {
      // The start date tells one sign-in from another. The list stays empty throughout, so a
      // signed state can only come from what the page itself remembers.
      const signIn = (date: number) => ({
        index: { signInDialogVisible: true, signInShowSwitch: 1, signInStartTimeObj: { time: 30_000, date }, signInStuArr: [] },
      })
      const { log, restore, lesson } = setUp(signIn(DATE))
      await restore.readBoard()
      expect(log.at(-1)).toBe('signed 0')
      restore.signedIn()
      // signedIn sets off a read of its own without handing back a promise to await, so the test
      // polls until the second request is logged.
      await vi.waitFor(() => expect(log.filter((l) => l === 'canvasInit 9001')).toHaveLength(2))
      await restore.reread()
      expect(log.at(-1)).toBe('signed 1')
      // A new sign-in (another start) asks again.
      lesson.snapshot = signIn(DATE + 60_000)
      // The new start date ends the remembered sign-in, so the empty list decides again and the
      // flag returns to 0.
      await restore.reread()
      expect(log.at(-1)).toBe('signed 0')
    })
  })
})

