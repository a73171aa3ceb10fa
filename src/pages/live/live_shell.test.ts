/*
 * Checks the live page's rules and order handling without a browser or server. Pure rules are
 * tested with plain inputs and expected outputs, malformed ones included. The stateful parts
 * (presence, tool orders, entry and leaving) run against small stubs that append text to a log
 * array, so one comparison covers which calls happened, their arguments and their order. Tests
 * that depend on time install fake timers and give the real ones back in `finally`, so a failed
 * expectation cannot leave a frozen clock to the tests after it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createLiveEntry,
  createPresence,
  funcAllowOf,
  hasTeacherStream,
  levelControls,
  liveInfoOf,
  readLayout,
  readScale,
  safePictureUrl,
  routeRandomTool,
  routeSignInTool,
  routeTimerTool,
  toolBoxEntries,
  waitFor,
  type CountdownHandle,
  type RandomNameHandle,
} from './live_shell'

describe('permission level', () => {
  it.each([
    ['tch', false, false, 10],
    ['tch', true, true, 10],
    ['stu', true, true, 5],
    ['stu', false, true, 1], // on stage without the board right
    ['stu', true, false, 1], // the right without the stage
    ['stu', false, false, 1],
    ['stu', 'true', 1, 1], // only real booleans count
    [undefined, true, true, 5],
  ] as const)('role %s, allow %s, on stage %s → %i', (role, allow, up, level) => {
    // In these rows the teacher gets 10 whatever the two flags are, while level 5 needs both flags
    // to be exactly `true`. The text 'true' with the number 1 therefore falls to level 1, and a
    // missing role is treated like a student's.
    expect(funcAllowOf(role, allow, up)).toBe(level)
  })

  // Each level keeps what the one below it has: 5 adds the tool box and the board to level 1, and
  // 10 adds members, teacher tools and closing by touch. The name lists are compared as arrays, so
  // the order of the tool box entries is fixed here too.
  it('opens the controls by level', () => {
    expect(levelControls(1)).toEqual({ toolBox: false, board: false, members: false, teacherTools: false, touchCloses: false })
    expect(levelControls(5)).toEqual({ toolBox: true, board: true, members: false, teacherTools: false, touchCloses: false })
    expect(levelControls(10)).toEqual({ toolBox: true, board: true, members: true, teacherTools: true, touchCloses: true })
    expect(toolBoxEntries(1)).toEqual([])
    expect(toolBoxEntries(5).map((e) => e.name)).toEqual(['图片', '个人云盘'])
    expect(toolBoxEntries(10).map((e) => e.name)).toEqual(['签到', '计时器', '图片', '随机点名', '个人云盘', '辅助摄像头'])
  })
})

describe('teacher presence', () => {
  it('needs a teacher camera in the player set', () => {
    expect(hasTeacherStream([])).toBe(false)
    expect(hasTeacherStream([{ streamId: 'stuId_3_9001' }])).toBe(false)
    expect(hasTeacherStream([{ streamId: 'stuId_3_9001' }, { streamId: 'tchId_5_9001' }])).toBe(true)
    // Near misses, none of which may count: a merged room stream, a null entry, a bare string in
    // place of a record, and a stream id that is a number. They also show that a bad entry is
    // passed over and does not throw.
    expect(hasTeacherStream([{ streamId: 'room_9001Merged' }, null, 'tchId_5', { streamId: 7 }])).toBe(false)
    expect(hasTeacherStream(undefined)).toBe(false)
  })
})

describe('live_info', () => {
  it('keeps the ten parameters as text and adds the user', () => {
    const info = liveInfoOf(
      { section_id: '9001', role: 'stu', course_name: 'A&B #1 100%', extra: 'x', course_id: 501, channel_id: ['x'] },
      { uid: 'u1', userInfo: { name: 'Ann' } },
    )
    // The numeric course id 501 becomes '501', while the array given as `channel_id` and the
    // unlisted `extra` are dropped. `toEqual` treats a key holding undefined like an absent one,
    // so this does not tell the two apart.
    expect(info).toEqual({ section_id: '9001', role: 'stu', course_name: 'A&B #1 100%', course_id: '501', uid: 'u1', userInfo: { name: 'Ann' } })
    expect(liveInfoOf({}, { uid: '', userInfo: '' })).toEqual({ uid: '', userInfo: null })
    // The user id keeps its own type here, unlike the page parameters, which become text. A user
    // record loses just its bad field: the numeric name goes and the avatar stays.
    expect(liveInfoOf({}, { uid: 7, userInfo: { name: 5, avatar: 'a' } })).toEqual({ uid: 7, userInfo: { avatar: 'a' } })
  })
})

describe('layout and scale', () => {
  // One bad field refuses the whole record; nothing is repaired or filled in. `canvas_w` and
  // `canvasW`, like `canvas_h` and `canvasH`, are separate keys, and each case spoils one field of
  // an otherwise good layout.
  it('takes a whole layout record only', () => {
    const layout = { laser_x: 300, laser_y: 150, laser_max_left: 102, canvas_w: 640, canvas_h: 390, live_h: 390, live_l_w: 102, canvasH: 360, canvasW: 640 }
    expect(readLayout(layout)).toEqual(layout)
    expect(readLayout({ ...layout, canvasW: Number.NaN })).toBeNull()
    expect(readLayout({ ...layout, canvas_h: -1 })).toBeNull()
    expect(readLayout({ ...layout, live_h: '390' })).toBeNull()
    expect(readLayout(null)).toBeNull()
  })
  it.each([
    [0.5, 0.5],
    [2, 2],
    [0, null],
    [-1, null],
    [Infinity, null],
    ['1', null],
  ])('scale %s → %s', (v, out) => expect(readScale(v)).toBe(out))
})

describe('presence reports', () => {
  it('reports 1 at once, 2 after each minute, 1 after a drop and return, nothing after unload', () => {
    vi.useFakeTimers()
    try {
      const sent: number[] = []
      const presence = createPresence({ report: (v) => sent.push(v) })
      presence.start(true, 'wifi')
      expect(sent).toEqual([1])
      vi.advanceTimersByTime(59_999)
      expect(sent).toEqual([1])
      // The single millisecond that completes the first minute: 59 999 gave nothing, 60 000 gives
      // the first 2.
      vi.advanceTimersByTime(1)
      expect(sent).toEqual([1, 2])
      // Connected while connected: nothing.
      presence.network({ isConnected: true, networkType: 'wifi' })
      expect(sent).toEqual([1, 2])
      // A drop, then a return: one report.
      presence.network({ isConnected: false, networkType: 'none' })
      expect(presence.state()).toEqual({ isConnected: false, networkType: 'none' })
      presence.network({ isConnected: true, networkType: '4g' })
      // A second connected event straight after the return must add nothing, because the report
      // belongs to the change from disconnected to connected and not to the event. A change of
      // network type alone does not count either.
      presence.network({ isConnected: true, networkType: '4g' })
      expect(sent).toEqual([1, 2, 1])
      vi.advanceTimersByTime(60_000)
      expect(sent).toEqual([1, 2, 1, 2])
      presence.stop()
      presence.network({ isConnected: false })
      presence.network({ isConnected: true })
      // Five minutes would bring five more reports of 2 if the minute timer had outlived `stop()`,
      // and the drop and return just before would bring a 1. The timer count of 0 then shows that
      // the timer is cleared and not merely ignored.
      vi.advanceTimersByTime(300_000)
      expect(sent).toEqual([1, 2, 1, 2])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts an unknown network state at load as not connected, and survives a failing report', () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const sent: number[] = []
      const presence = createPresence({
        report: (v) => {
          // Recorded before the throw, so `sent` shows attempts, including those that failed.
          sent.push(v)
          if (v === 2) throw new Error('offline')
        },
      })
      // The load itself reports 1 even with no known state. Since that state counts as not
      // connected, the connected event that follows is a return and reports 1 again.
      presence.start(undefined)
      presence.network({ isConnected: true, networkType: 'wifi' })
      expect(sent).toEqual([1, 1])
      vi.advanceTimersByTime(120_000)
      // The second 2 shows that the throw at the first minute did not end the timer; each failure
      // gives one warning.
      expect(sent).toEqual([1, 1, 2, 2])
      expect(warn).toHaveBeenCalledTimes(2)
      presence.stop()
    } finally {
      warn.mockRestore()
      vi.useRealTimers()
    }
  })
})

describe('tool orders', () => {
  // `created` says whether the dialog exists beforehand; otherwise `show()` brings it into being.
  // `countdown()` waits for it through the real `waitFor`, with an already resolved promise as the
  // pause between looks, so no clock is needed.
  function timer(created = true) {
    const log: string[] = []
    let exists = created
    const countdown: CountdownHandle = {
      start_time: (ms) => log.push(`start ${ms}`),
      pause_time: (d) => log.push(`pause ${JSON.stringify(d)}`),
      reset_time: () => log.push('reset'),
    }
    return {
      log,
      port: {
        show: () => {
          log.push('show')
          exists = true
        },
        countdown: () => waitFor(() => (exists ? countdown : null), () => Promise.resolve(), 3),
      },
    }
  }

  it('timer: a start shows the hidden dialog before its countdown starts; pause and reset reach it', async () => {
    // The dialog starts out missing, so 'start 60000' can be logged only if the router shows it
    // first and then waits for the countdown. The 'finish' and 'other' orders leave no line at
    // all.
    const t = timer(false)
    await routeTimerTool({ type: 'start', data: 60_000 }, t.port)
    await routeTimerTool({ type: 'pause', data: 41_000 }, t.port)
    await routeTimerTool({ type: 'reset' }, t.port)
    await routeTimerTool({ type: 'finish' }, t.port)
    await routeTimerTool({ type: 'other' }, t.port)
    expect(t.log).toEqual(['show', 'start 60000', 'pause 41000', 'reset'])
  })

  it('timer: malformed orders do nothing, and an order for a dialog that never comes is dropped', async () => {
    // The dialog is never created, so an empty log proves that a bad start time does not even open
    // it. The last order is well formed, but a pause does not show the dialog; its wait for a
    // countdown ends with nothing.
    const t = timer(false)
    await routeTimerTool({ type: 'start', data: 'soon' }, t.port)
    await routeTimerTool({ type: 'start', data: -5 }, t.port)
    await routeTimerTool(null, t.port)
    await routeTimerTool('start', t.port)
    await routeTimerTool({ type: 'pause', data: 1 }, t.port)
    expect(t.log).toEqual([])
  })

  function roll(uid: unknown = 11) {
    const log: string[] = []
    const handle: RandomNameHandle = {
      random_name: (s) => log.push(`random ${s}`),
      recived_name: (c) => log.push(`name ${JSON.stringify(c.data)}`),
    }
    return {
      log,
      port: {
        setList: (list: unknown[]) => log.push(`list ${JSON.stringify(list)}`),
        rollCall: async () => handle,
        ownUid: () => uid,
        invite: () => log.push('invite'),
      },
    }
  }

  it('roll call: start, pause, finish and a confirm for this user', async () => {
    const r = roll(11)
    await routeRandomTool({ type: 'start', data: [{ uid: 11, name: 'Ann' }, { uid: 'x', name: '<b>B</b>' }, { name: 'no uid' }] }, r.port)
    await routeRandomTool({ type: 'pause', data: { uid: 'x', name: '<b>B</b>' } }, r.port)
    await routeRandomTool({ type: 'finish' }, r.port)
    await routeRandomTool({ type: 'confirm', data: { uid: '11', name: 'Ann' } }, r.port)
    // The list is set before the drawing starts, and its entry without a uid is left out. Markup
    // in a name passes through unchanged as text. Finish puts a placeholder with uid 0 in place of
    // a name, and the confirm for '11' matches the own numeric 11, so ids are compared across
    // types.
    expect(r.log).toEqual([
      'list [{"uid":11,"name":"Ann"},{"uid":"x","name":"<b>B</b>"}]',
      'random start',
      'name {"uid":"x","name":"<b>B</b>"}',
      'name {"uid":0,"name":"开始点名！"}',
      'invite',
    ])
  })

  it('roll call: a confirm for another user changes nothing here', async () => {
    const r = roll(11)
    await routeRandomTool({ type: 'confirm', data: { uid: 12, name: 'Bo' } }, r.port)
    await routeRandomTool({ type: 'confirm' }, r.port)
    await routeRandomTool({ type: 'start', data: 'all' }, r.port)
    await routeRandomTool({ type: 'pause', data: 'Ann' }, r.port)
    expect(r.log).toEqual([])
  })

  it('sign-in: start shows and starts it, finish hides it', async () => {
    const log: string[] = []
    let shown = false
    const port = {
      show: () => {
        shown = true
        log.push('show')
      },
      hide: () => {
        shown = false
        log.push('hide')
      },
      // The handle exists only while the dialog is shown, so a start that did not call `show()`
      // first would never log its time.
      signIn: () => waitFor(() => (shown ? { start: (ms: number) => log.push(`start ${ms}`) } : null), () => Promise.resolve(), 2),
    }
    await routeSignInTool({ type: 'start', data: 30_000 }, port)
    await routeSignInTool({ type: 'finish' }, port)
    // Without a usable time the start must not reopen the dialog that finish has just hidden.
    await routeSignInTool({ type: 'start', data: null }, port)
    await routeSignInTool({ type: 'pause' }, port)
    expect(log).toEqual(['show', 'start 30000', 'hide'])
  })
})

describe('chat picture preview', () => {
  // Accepted addresses come back unchanged: http, https and image data, SVG included. Other data
  // types, script addresses, relative paths and values that are not text give null.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://127.0.0.1:8080/a.jpg', 'http://127.0.0.1:8080/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:image/svg+xml;base64,AAAA', 'data:image/svg+xml;base64,AAAA'],
    ['data:text/html;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['/relative.png', null],
    ['', null],
    [42, null],
  ])('%s → %s', (v, out) => expect(safePictureUrl(v)).toBe(out))
})

describe('entry and leaving', () => {
  // The screen, the network state and a real presence object all write to one log, so their order
  // relative to each other can be checked. The `listener` variable is emptied by the returned
  // unsubscribe function, which lets `listening()` show whether leaving released it.
  function setUp() {
    const log: string[] = []
    let listener: ((s: unknown) => void) | null = null
    const entry = createLiveEntry({
      screen: {
        unlock: () => log.push('unlock'),
        lock: (o) => log.push(`lock ${o}`),
        enterFullscreen: () => log.push('full screen'),
        exitFullscreen: () => log.push('no full screen'),
        hideLoading: () => log.push('hide loading'),
      },
      network: () => ({ isConnected: true, networkType: 'wifi' }),
      onNetwork: (fn) => {
        listener = fn
        return () => (listener = null)
      },
      setNetwork: (s) => log.push(`network ${s.isConnected} ${s.networkType}`),
      presence: createPresence({ report: (v) => log.push(`report ${v}`) }),
    })
    return { log, entry, network: (s: unknown) => listener?.(s), listening: () => listener !== null }
  }

  it('turns to landscape and full screen 1200 ms after the start, and back at the end, with no leave report', () => {
    vi.useFakeTimers()
    try {
      const { log, entry, network, listening } = setUp()
      entry.enter()
      expect(log).toEqual(['network true wifi', 'report 1'])
      vi.advanceTimersByTime(1199)
      expect(log).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(log.slice(2)).toEqual(['unlock', 'lock landscape-primary', 'full screen', 'hide loading'])
      network({ isConnected: false, networkType: 'none' })
      network({ isConnected: true, networkType: '4g' })
      // Entries 0 to 5 come from the entry and the turn, so the slice starts at the drop. The drop
      // is passed on without a report; on the return the report comes before the new state, the
      // reverse of the order at entry.
      expect(log.slice(6)).toEqual(['network false none', 'report 1', 'network true 4g'])
      // Emptied in place, because the stubs hold this same array.
      log.length = 0
      entry.leave()
      expect(log).toEqual(['unlock', 'lock portrait-primary', 'no full screen'])
      expect(listening()).toBe(false)
      vi.advanceTimersByTime(600_000)
      expect(log).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a page left before the turn leaves nothing turned or full screen behind', () => {
    vi.useFakeTimers()
    try {
      const { log, entry } = setUp()
      entry.enter()
      vi.advanceTimersByTime(500)
      entry.leave()
      // Leaving came at 500 ms, so this runs well past the 1200 ms mark. A turn still pending
      // would add its landscape lock after the portrait one.
      vi.advanceTimersByTime(5_000)
      expect(log).toEqual(['network true wifi', 'report 1', 'unlock', 'lock portrait-primary', 'no full screen'])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
