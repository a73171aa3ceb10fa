/*
 * Runs the student's stage logic together with its view share and the student relay, linked over
 * one event bus and a recording channel. Most cases build a fresh `classroom()`, act through the
 * stage's own calls or a teacher's message, let the pending promises run, and then compare the
 * stage refs with the messages collected in `sent`. The clock is faked for each test, so the 10 s
 * counts move only through `tick`. The expected `handsup_states` values are 0 for idle, 1 for a
 * raised hand, 2 for on stage and 3 for an open invitation. The pure readers for hand records,
 * roll-call orders and ranking rows are checked directly, without a classroom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, watch, type WatchSource } from 'vue'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import { recordingRelay } from '@/common/stream/test_fakes'
import { STAGE_LIMIT } from '@/common/stream/player_set'
import {
  applyHandRecord,
  readRankRows,
  rollCallInvites,
  stageInitial,
  stageKinds,
  useLiveStage,
  type HandUpRecord,
  type StageBindings,
  type StageLiveInfo,
} from './live_stage'
import { createStageView, type StageViewCalls } from './view/stage'

/**
 * The own user is uid 11 in section 900; orders carrying another id, such as 12, stand for other
 * students.
 */
const LIVE: StageLiveInfo = { section_id: 900, channel_id: 'channel_900', uid: 11, userInfo: { name: 'Ann' } }
/**
 * A fixed start time lets the tests compare the `time` of a sent hand record exactly, for instance
 * T0 + 10_000 after a full count.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0)

/** The page's stage, its view share and the student relay over a recording channel, as the live page links them. */
async function classroom(opts: { live?: StageLiveInfo; rankList?: (r: unknown) => Promise<unknown>; canRaise?: () => boolean } = {}) {
  const live = opts.live ?? LIVE
  const bus = new EventBus()
  const raised: string[] = []
  // The bound original has to be taken before `$emit` is replaced below; calling `bus.$emit`
  // inside the replacement would recurse without end.
  const emit = bus.$emit.bind(bus)
  bus.$emit = (name: string, ...args: unknown[]) => {
    raised.push(name)
    emit(name, ...args)
  }
  // The on-stage flag belongs to the page, not to the stage: it is handed to `useLiveStage` and
  // also written by the view half's `is_stu_up_set` call.
  const isStuUp = ref(false)
  const closeRollCall = vi.fn()
  // The stage runs outside a component here, so this scope owns its watchers and cleanup. Stopping
  // it later plays the page's unload.
  const scope = effectScope()
  const stage = scope.run(() =>
    useLiveStage({
      liveInfo: () => live,
      isStuUp,
      closeRollCall,
      canRaise: opts.canRaise,
      rankList: opts.rankList ?? (() => Promise.resolve({ code: 200, data: { section_hands: [] } })),
      log: { warn: () => {} },
    }),
  )!
  // Only a strict `true` raises the flag; any other value coming over the bridge puts it to false.
  const methods: StageViewCalls = { ...stage.methods, is_stu_up_set: (v) => (isStuUp.value = v === true) }
  const bridge = createBridge<StageBindings, StageViewCalls>({ kinds: stageKinds, initial: stageInitial }, methods)
  // The page feeds its value and counter bindings as useBridge does.
  scope.run(() => {
    // `sync` hands each change to the bridge in the same step, `immediate` sends the starting
    // values, and `deep` also catches changes inside lists. Without `sync`, a test could read the
    // bus before a counter bump had crossed.
    for (const [name, source] of Object.entries(stage.sources))
      watch(source as WatchSource<never>, (v) => bridge.logic.set(name as keyof StageBindings, v), { flush: 'sync', immediate: true, deep: true })
  })
  stage.connect(bridge.logic)
  const view = createStageView({ bus, call: (m, a) => bridge.view.call(m, a as never), liveInfo: () => live, log: { warn: () => {} } })
  bridge.view.start({ on: view.on as never })
  view.mount()
  const { relay, sent } = recordingRelay(bus)
  relay.mount()
  relay.liveInfoTigger(live)
  await settle()
  // Drops whatever the linking itself sent, so tests count from zero. The array is emptied in
  // place because the recorder goes on filling this same array.
  sent.length = 0
  /** A teacher's message on the lesson channel. */
  const teacher = async (type: string, data: unknown) => {
    // The message enters through the relay's own receiving method, so a teacher's order takes the
    // path relay, bus, view and stage rather than touching the stage directly.
    relay.dataReceivedTypeStu(type, { envelope: { type, data } } as never)
    await settle()
  }
  const types = () => sent.map((s) => s.type)
  return { stage, bridge, bus, sent, raised, types, isStuUp, closeRollCall, teacher, scope }
}

/**
 * Gives queued promise callbacks six turns without moving the clock. A chain that needs more turns
 * than that would still be unfinished when the test looks.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}
/**
 * Fires the timers due within `ms`, then lets the promise work they started finish, so
 * expectations after a tick see both the count and its messages.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  // Only the timers and Date are faked. Promises stay real, which `settle` depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the own hand', () => {
  it('raises on confirm, counts 10s down to 1s, then goes down by the time-out; the next raise starts at 10s again', async () => {
    const c = await classroom()
    c.stage.stuHandsClick()
    expect(c.stage.hansup_sure.value).toBe(true)
    c.stage.applyGoLive()
    await settle()
    expect([c.stage.hansup_sure.value, c.stage.handsup_states.value, c.stage.ticking.value]).toEqual([false, 1, true])
    // The raise carries the time of raising and goes to the teacher only, as `other: 'tch'` shows.
    expect(c.sent).toEqual([{ type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: true, time: T0 }, other: 'tch' }])
    expect(c.stage.stuHandTricker.value).toBe('')

    // The first value is taken before any second passes, so ten values come from nine ticks: 10 at
    // the start, 1 after the ninth.
    const shown: number[] = [c.stage.handsup_pull_time.value]
    for (let s = 1; s < 10; s++) {
      await tick(1000)
      shown.push(c.stage.handsup_pull_time.value)
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(c.stage.handsup_states.value).toBe(1)
    // A tap while raised does nothing.
    c.stage.stuHandsClick()
    expect(c.stage.hansup_sure.value).toBe(false)

    // The tenth second ends the count: the state falls back to 0 and the shown number returns to
    // 10, ready for the next raise.
    await tick(1000)
    expect([c.stage.handsup_states.value, c.stage.ticking.value, c.stage.handsup_pull_time.value]).toEqual([0, false, 10])
    expect(c.sent.slice(1)).toEqual([{ type: 'stuHand', data: { time: T0 + 10_000, id: 11, name: 'Ann', isGoLive: false }, other: 'tch' }])

    // Raised again at T0 + 10_000 with no time in between, so the record checked below carries
    // that moment and not the time after the following tick.
    c.stage.applyGoLive()
    await tick(1000)
    expect(c.stage.handsup_pull_time.value).toBe(9)
    expect(c.sent.at(-1)!.data).toMatchObject({ isGoLive: true, time: T0 + 10_000 })
  })

  it('while the lesson channel is down the hand is neither raised nor counted down, even from a confirmation already open', async () => {
    // `canRaise` reads this variable at each call, so flipping it plays the channel going down and
    // coming back within one classroom.
    let up = false
    const c = await classroom({ canRaise: () => up })
    c.stage.stuHandsClick()
    expect(c.stage.hansup_sure.value).toBe(false)
    up = true
    c.stage.stuHandsClick()
    up = false
    // The question was opened while the channel was up and is confirmed after it fell: it closes,
    // but no count starts and nothing is sent.
    c.stage.applyGoLive()
    await tick(1000)
    expect([c.stage.hansup_sure.value, c.stage.handsup_states.value, c.stage.ticking.value, c.sent]).toEqual([false, 0, false, []])
    up = true
    c.stage.stuHandsClick()
    c.stage.applyGoLive()
    await settle()
    expect(c.types()).toEqual(['stuHand'])
  })

  it('cancel on the confirmation only hides it', async () => {
    const c = await classroom()
    c.stage.stuHandsClick()
    c.stage.cancelSure()
    // Eleven seconds is longer than a full count, so a count started by mistake would have shown
    // itself as a message.
    await tick(11_000)
    expect([c.stage.hansup_sure.value, c.stage.handsup_states.value, c.sent]).toEqual([false, 0, []])
  })

  it('announces a user without a name as "未知"', async () => {
    const c = await classroom({ live: { ...LIVE, userInfo: { name: '' } } })
    c.stage.applyGoLive()
    await settle()
    expect(c.sent[0]!.data.name).toBe('未知')
  })

  it('a teacher admitting the raised hand stops the count, puts the user on stage and answers with the teacher\'s record', async () => {
    const c = await classroom()
    c.stage.applyGoLive()
    await tick(3000)
    const order = { id: 11, name: 'Ann', isGoLive: true, isHand: true, time: T0 }
    // `isGoLive: true` together with `isHand: true` admits a raised hand. The join message then
    // repeats the teacher's record unchanged, while "同意" builds its own with `isGolive: 1`.
    await c.teacher('isGoLive', order)
    expect([c.stage.handsup_states.value, c.stage.ticking.value, c.stage.handsup_pull_time.value, c.isStuUp.value]).toEqual([2, false, 10, true])
    expect(c.sent.slice(1)).toEqual([
      { type: 'goLiveJoinRoom', data: order, other: undefined },
      { type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: false }, other: 'tch' },
    ])
    // The raise count was stopped after 3 s. A ticker left running would end within these 15 s and
    // add a fourth message.
    await tick(15_000)
    expect(c.sent).toHaveLength(3)
  })
})

describe('the invitation', () => {
  it('while the lesson channel is down "同意", "拒绝" and "下台" wait; the 10 s still run out into a refusal', async () => {
    let up = true
    const c = await classroom({ canRaise: () => up })
    // `isGoLive: 0` is an invitation: state 3, with the pop-up open and its own 10 s count.
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 })
    up = false
    c.stage.confirm_golive()
    c.stage.refuse_golive()
    await tick(2000)
    // Nothing acted locally: not on stage, still invited, the pop-up open and counting.
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.isStuUp.value, c.stage.handsup_pull_time.value, c.sent]).toEqual([3, true, false, 8, []])
    // With the 2 s above this makes the full 10 s. The time-out does not ask `canRaise`, unlike
    // the user's own taps, so the refusal goes out and the state ends at 0.
    await tick(8000)
    expect(c.stage.handsup_states.value).toBe(0)
    expect(c.types()).toEqual(['refuseGoLive', 'stuHand'])

    // On stage, "下台" waits too.
    up = true
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 })
    c.stage.confirm_golive()
    await settle()
    up = false
    c.sent.length = 0
    c.stage.goDown()
    await settle()
    expect([c.stage.handsup_states.value, c.isStuUp.value, c.sent]).toEqual([2, true, []])
  })

  it('"同意" sends one goLiveJoinRoom with isGolive 1, ends on stage and stops the count; the relay\'s echo closes harmlessly', async () => {
    const c = await classroom()
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 })
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.stage.ticking.value]).toEqual([3, true, true])
    expect(c.closeRollCall).toHaveBeenCalledOnce()
    await tick(2000)
    expect(c.stage.handsup_pull_time.value).toBe(8)
    c.stage.confirm_golive()
    // The second call plays a double tap; the list below shows that only one join goes out.
    c.stage.confirm_golive()
    await settle()
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.stage.ticking.value, c.isStuUp.value]).toEqual([2, false, false, true])
    expect(c.sent).toEqual([
      { type: 'goLiveJoinRoom', data: { id: 11, isGolive: 1, name: 'Ann' }, other: undefined },
      { type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: false }, other: 'tch' },
    ])
    expect(c.raised.filter((n) => n === 'tchAgreeGoLive')).toHaveLength(1)
    await tick(12_000)
    // `goLiveTimeUp` staying 0 shows that the count was stopped by the acceptance and did not run
    // out unnoticed.
    expect([c.sent.length, c.stage.goLiveTimeUp.value]).toEqual([2, 0])
  })

  it.each([
    ['"拒绝"', async (c: Awaited<ReturnType<typeof classroom>>) => c.stage.refuse_golive()],
    ['the 10 s running out', async () => {}],
  ])('%s sends refuseGoLive with isGolive 0 once and ends idle', async (_case, act) => {
    const c = await classroom()
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 })
    await act(c)
    // In the first case the refusal was already sent by the tap, so these 10 s also prove that its
    // count does not send a second one.
    await tick(10_000)
    // Seconds after the end, nothing more goes out, even when the close were slow to come.
    await tick(5000)
    expect(c.sent).toEqual([
      { type: 'refuseGoLive', data: { id: 11, isGolive: 0, name: 'Ann' }, other: undefined },
      { type: 'stuHand', data: { id: 11, name: 'Ann', isGoLive: false }, other: 'tch' },
    ])
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.stage.ticking.value, c.stage.handsup_pull_time.value]).toEqual([0, false, false, 10])
    // The two spellings differ by one letter's case. Replies use `isGolive`, while `isGoLive` with
    // 0 is the teacher's invitation, so a refusal written that way could be read as one.
    expect(JSON.stringify(c.sent)).not.toContain('isGoLive":0')
  })

  it('times out with one refusal even when the view half answers late; a tap in the same step adds none', async () => {
    const c = await classroom()
    c.stage.stuGoLiveChoose()
    // Nine seconds leave the count at 1, so the tap and the time-out compete for the same refusal.
    await tick(9000)
    // The last second: the user taps as the ticker ends.
    c.stage.refuse_golive()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(c.sent.filter((s) => s.type === 'refuseGoLive')).toHaveLength(1)
    expect(c.stage.goLiveTimeUp.value).toBe(0)
  })

  it('an invitation while the hand is raised takes its place: the raise count ends and the invitation counts its own 10 s', async () => {
    const c = await classroom()
    c.stage.applyGoLive()
    await tick(4000)
    c.stage.stuGoLiveChoose()
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.stage.handsup_pull_time.value]).toEqual([3, true, 10])
    // Thirteen seconds have passed since the raise. Had its count survived the invitation, a
    // lowering would have been sent at the tenth.
    await tick(9000)
    // No time-out lowering of the old raise went out.
    expect(c.types()).toEqual(['stuHand'])
    await tick(1000)
    expect(c.types()).toEqual(['stuHand', 'refuseGoLive', 'stuHand'])
  })

  it('is ignored while another invitation waits and while on stage; after a time-out lowering a new one shows', async () => {
    const c = await classroom()
    c.stage.stuGoLiveChoose()
    await tick(3000)
    c.stage.stuGoLiveChoose()
    // 7 is 10 minus the 3 s already passed; a repeated invitation that restarted the count would
    // show 10.
    expect(c.stage.handsup_pull_time.value).toBe(7)
    c.stage.confirm_golive()
    await settle()
    expect(c.stage.handsup_states.value).toBe(2)
    c.stage.stuGoLiveChoose()
    expect([c.stage.handsup_states.value, c.stage.handsup_pull.value, c.stage.ticking.value]).toEqual([2, false, false])

    // A second classroom is needed because the first user is on stage by now, where new
    // invitations are ignored.
    const d = await classroom()
    d.stage.applyGoLive()
    await tick(10_000)
    expect(d.stage.handsup_states.value).toBe(0)
    d.stage.stuGoLiveChoose()
    expect([d.stage.handsup_states.value, d.stage.handsup_pull.value]).toEqual([3, true])
  })

  it.each([
    ['an invitation', async (c: Awaited<ReturnType<typeof classroom>>) => c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 0 }), 3],
    ['an admission', async (c: Awaited<ReturnType<typeof classroom>>) => c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: true, isHand: true }), 2],
  ])('%s closes the question before a raise, and a late "确定" raises nothing', async (_case, order, state) => {
    const c = await classroom()
    c.stage.stuHandsClick()
    await order(c)
    expect([c.stage.hansup_sure.value, c.stage.handsup_states.value]).toEqual([false, state])
    c.stage.applyGoLive()
    await settle()
    // Only raises are looked for, since an admission rightly sends a lowered-hand record of its
    // own.
    expect(c.sent.filter((s) => s.type === 'stuHand' && s.data.isGoLive === true)).toEqual([])
  })

  it('the hand button toggles the invitation pop-up in state 3 and the on-stage pop-up in state 2', async () => {
    const c = await classroom()
    c.stage.stuGoLiveChoose()
    c.stage.stuHandsClick()
    expect(c.stage.handsup_pull.value).toBe(false)
    c.stage.stuHandsClick()
    expect(c.stage.handsup_pull.value).toBe(true)
    c.stage.confirm_golive()
    await settle()
    c.stage.stuHandsClick()
    expect(c.stage.out_live_show.value).toBe(true)
    c.stage.stuHandsClick()
    expect(c.stage.out_live_show.value).toBe(false)
  })
})

describe('leaving the stage', () => {
  // Joins by an accepted invitation and then clears the record, so the tests below see only what
  // leaving sends.
  async function onStage() {
    const c = await classroom()
    c.stage.stuGoLiveChoose()
    c.stage.confirm_golive()
    await settle()
    c.sent.length = 0
    return c
  }

  it('"下台" sends goLiveLeaveRoom with isGolive 1, hides the pop-up and takes the on-stage flag down', async () => {
    const c = await onStage()
    c.stage.stuHandsClick()
    c.stage.goDown()
    await settle()
    expect([c.stage.handsup_states.value, c.stage.out_live_show.value, c.isStuUp.value, c.stage.goDownTrigger.value]).toEqual([0, false, false, 1])
    // The lowered hand text is the one sent on joining: no second lowered record.
    expect(c.sent).toEqual([{ type: 'goLiveLeaveRoom', data: { id: 11, isGolive: 1, name: 'Ann' }, other: undefined }])
  })

  it('a teacher\'s take-down closes the stage and hides the on-stage pop-up, so no stray "下台" follows', async () => {
    const c = await onStage()
    c.stage.stuHandsClick()
    // `isGoLive: 1` takes the user down. The relay answers with the one `goLiveLeaveRoom`, and the
    // `goDown` that follows finds state 0, so its trigger stays at 0.
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 1 })
    expect([c.stage.handsup_states.value, c.stage.out_live_show.value, c.isStuUp.value]).toEqual([0, false, false])
    c.stage.goDown()
    await settle()
    expect(c.types()).toEqual(['goLiveLeaveRoom'])
    expect(c.stage.goDownTrigger.value).toBe(0)
  })

  it.each([
    ['"同意"', async (c: Awaited<ReturnType<typeof classroom>>) => {
      c.stage.stuGoLiveChoose()
      c.stage.confirm_golive()
    }],
    ['an admission', async (c: Awaited<ReturnType<typeof classroom>>) => c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: true, isHand: true })],
  ])('%s on a full stage answers with a refusal and leaves the user off the stage', async (_case, join) => {
    const c = await classroom()
    // Fills every stage place with other students: the ids run `stuId_100_900`, `stuId_101_900`
    // and so on, none of them the own uid 11.
    c.bus.$emit('videoUpdate', Array.from({ length: STAGE_LIMIT }, (_, i) => ({ streamId: `stuId_${100 + i}_900` })))
    await join(c)
    await settle()
    expect([c.stage.handsup_states.value, c.isStuUp.value]).toEqual([0, false])
    expect(c.types()).not.toContain('goLiveJoinRoom')
    expect(c.sent.find((s) => s.type === 'refuseGoLive')!.data).toEqual({ id: 11, isGolive: 0, name: 'Ann' })
  })

  it('an acceptance and a take-down that cross end in the state that arrives last', async () => {
    const c = await classroom()
    c.stage.stuGoLiveChoose()
    c.stage.confirm_golive()
    // There is no settle between the acceptance and this order, so the take-down arrives while the
    // join may still be under way.
    await c.teacher('isGoLive', { id: 11, name: 'Ann', isGoLive: 1 })
    expect([c.stage.handsup_states.value, c.isStuUp.value]).toEqual([0, false])
  })
})

describe('the teacher\'s stage orders', () => {
  // The on-stage flag follows what the relay does with the order: true and 1 mean opposite
  // things only together with isHand, so the raw value is never compared.
  it.each([
    [{ isGoLive: true, isHand: true }, true, 2],
    [{ isGoLive: 1 }, false, 0],
    [{ isGoLive: '1' }, false, 0],
    [{ isGoLive: true }, false, 0],
    [{ isGoLive: 0 }, 'unchanged', 3],
    [{ isGoLive: false }, 'unchanged', 3],
    [{ isGoLive: 'x' }, 'unchanged', 'unchanged'],
    [{ isGoLive: 2 }, 'unchanged', 'unchanged'],
  ])('%j → on-stage flag %s, state %s', async (order, flag, state) => {
    // Each order runs from both starting flags. Otherwise "unchanged" could not be told from an
    // order that simply sets false.
    for (const before of [false, true]) {
      const c = await classroom()
      c.isStuUp.value = before
      await c.teacher('isGoLive', { id: 11, name: 'Ann', ...order })
      expect(c.isStuUp.value).toBe(flag === 'unchanged' ? before : flag)
      expect(c.stage.handsup_states.value).toBe(state === 'unchanged' ? 0 : state)
    }
  })

  it('ignores orders for another uid and malformed ones', async () => {
    const c = await classroom()
    // Two orders for uid 12, three values that are not order records, and one order without an id;
    // none may move the state or send a reply.
    for (const data of [{ id: 12, isGoLive: 0 }, { id: 12, isGoLive: true, isHand: true }, null, 'x', [11], { isGoLive: 0 }]) await c.teacher('isGoLive', data)
    expect([c.stage.handsup_states.value, c.isStuUp.value, c.sent]).toEqual([0, false, []])
  })

  it('a roll-call "confirm" invites only when it names the own uid', () => {
    expect(rollCallInvites({ type: 'confirm', data: { uid: 11, name: 'Ann' } }, 11)).toBe(true)
    // The uid may arrive as text: '11' names the same user as 11.
    expect(rollCallInvites({ type: 'confirm', data: { uid: '11', name: 'Ann' } }, 11)).toBe(true)
    for (const command of [
      { type: 'confirm', data: { uid: 12, name: 'Bo' } },
      { type: 'pause', data: { uid: 11, name: 'Ann' } },
      { type: 'confirm', data: null },
      { type: 'confirm' },
      null,
      'confirm',
    ])
      expect(rollCallInvites(command, 11)).toBe(false)
    expect(rollCallInvites({ type: 'confirm', data: { uid: '' } }, '')).toBe(false)
  })
})

describe('closes', () => {
  it('two closes in a row announce one lowered hand', async () => {
    const c = await classroom()
    c.stage.stuGoLiveClose('refuse')
    c.stage.stuGoLiveClose()
    await settle()
    expect(c.types()).toEqual(['stuHand'])
    c.stage.applyGoLive()
    c.stage.stuGoLiveClose()
    await settle()
    // The second close repeats the same lowered record and is not sent. After a raise the record
    // has changed, so the next close goes out again: false, true, false.
    expect(c.sent.map((s) => s.data.isGoLive)).toEqual([false, true, false])
  })

  it('takes only "confirm" and "refuse" as results from the view half', async () => {
    const c = await classroom()
    c.stage.methods.stuGoLiveClose({ evil: 1 } as never)
    expect(c.stage.handsup_states.value).toBe(0)
    c.stage.methods.stuGoLiveClose('confirm')
    expect(c.stage.handsup_states.value).toBe(2)
  })

  it('unloading stops a running count without a message', async () => {
    const c = await classroom()
    c.stage.applyGoLive()
    await settle()
    c.scope.stop()
    await tick(20_000)
    expect(c.types()).toEqual(['stuHand'])
    // No timer may outlive the stage. The check covers an interval that still runs but no longer
    // sends.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('hands of others', () => {
  const up = (id: number | string, name = `n${id}`): HandUpRecord => ({ id, name, isGoLive: true, time: T0 })
  // A lowering carries no name, so the row to remove must be found by id alone.
  const down = (id: number | string): HandUpRecord => ({ id, name: '', isGoLive: false })

  it.each([
    ['a raise adds a row', [up(1)], up(2), [1, 2]],
    ['a second raise of a user keeps one row, at the end', [up(1), up(2)], up(1), [2, 1]],
    ['a lowering removes the user', [up(1), up(2)], down(1), [2]],
    ['ids compare by value', [up(1), up(2)], down('2'), [1]],
    ['a lowering of a user not in the list changes nothing', [up(1)], down(9), [1]],
  ])('%s', (_case, list, record, ids) => {
    // Order matters as well as membership: a repeated raise of 1 in [1, 2] gives [2, 1], because
    // the old row goes and the new one is put last.
    expect(applyHandRecord(list, record).map((r) => r.id)).toEqual(ids)
  })

  it('drops malformed records from the channel', async () => {
    const c = await classroom()
    for (const bad of [null, 'x', { id: 1, name: 'a' }, { id: 1, name: 'a', isGoLive: 'true' }, { id: {}, name: 'a', isGoLive: true }, { id: 1, name: 5, isGoLive: true }])
      c.bus.$emit('stuHandRecive', bad)
    // The unknown field `extra` is dropped, while the name is kept letter for letter as text,
    // markup included.
    c.bus.$emit('stuHandRecive', { id: 3, name: '<b>x</b>', isGoLive: true, time: T0, extra: 1 })
    await settle()
    expect(c.stage.stuHandsUpArr.value).toEqual([{ id: 3, name: '<b>x</b>', isGoLive: true, time: T0 }])
  })
})

describe('the hands ranking', () => {
  it('loads with the lesson\'s section, bumps the counter only on the first load, and the bump reaches the bus', async () => {
    const replies = [
      { code: 200, data: { section_hands: [{ user_name: 'Ann', go_to_the_stage: 2, raise_hands: 5 }] } },
      { code: 200, data: { section_hands: [{ user_name: 'Bo', go_to_the_stage: 0, raise_hands: 1 }] } },
    ]
    // Each load takes the next reply from the list, so the rows shown tell which load they came
    // from.
    const rankList = vi.fn(() => Promise.resolve(replies.shift()))
    const c = await classroom({ rankList })
    await c.stage.getRankList(true)
    await settle()
    expect(rankList).toHaveBeenCalledWith({ params: { section_id: 900 } })
    expect([c.stage.rankList.value, c.stage.rankListTrigger.value]).toEqual([[{ user_name: 'Ann', go_to_the_stage: 2, raise_hands: 5 }], 1])
    expect(c.raised.filter((n) => n === 'getRankList')).toHaveLength(1)
    // The teacher asks for a reload.
    await c.teacher('getOrderList', undefined)
    expect([c.stage.rankList.value[0]!.user_name, c.stage.rankListTrigger.value]).toEqual(['Bo', 1])
  })

  it('keeps the shown ranking on a failure, a malformed reply, and a reply overtaken by a later load', async () => {
    let release: (v: unknown) => void = () => {}
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.resolve({ data: { section_hands: [{ user_name: 'Ann', go_to_the_stage: 1, raise_hands: 1 }] } }),
      () => Promise.reject(new Error('502')),
      () => Promise.resolve({ data: { section_hands: 'nope' } }),
      () => Promise.resolve(null),
      () => new Promise((r) => (release = r)),
      () => Promise.resolve({ data: { section_hands: [{ user_name: 'Cy', go_to_the_stage: 3, raise_hands: 3 }] } }),
    ]
    const c = await classroom({ rankList: () => answers.shift()!() })
    // Of these four loads only the first brings rows; the rejection, the text in place of a list
    // and the null reply each leave "Ann" in place.
    for (let i = 0; i < 4; i++) await c.stage.getRankList(false)
    expect(c.stage.rankList.value.map((r) => r.user_name)).toEqual(['Ann'])
    const slow = c.stage.getRankList(false)
    // Started while the slow load is still open. From here on "Old" belongs to an overtaken
    // request and is dropped, although it is a well-formed reply.
    const later = c.stage.getRankList(false)
    release({ data: { section_hands: [{ user_name: 'Old', go_to_the_stage: 0, raise_hands: 0 }] } })
    await slow
    await later
    expect(c.stage.rankList.value.map((r) => r.user_name)).toEqual(['Cy'])
  })

  it('a burst of 200 reload orders makes one load in flight and one after it, whose rows are shown', async () => {
    const releases: ((v: unknown) => void)[] = []
    const rankList = vi.fn(() => new Promise<unknown>((r) => releases.push(r)))
    const c = await classroom({ rankList })
    // The first order starts a load at once; the other 199 arrive while it is open and fold into a
    // single follow-up.
    for (let i = 0; i < 200; i++) await c.teacher('getOrderList', undefined)
    expect(rankList).toHaveBeenCalledTimes(1)
    releases[0]!({ data: { section_hands: [{ user_name: 'Early', go_to_the_stage: 0, raise_hands: 0 }] } })
    await settle()
    expect(rankList).toHaveBeenCalledTimes(2)
    // "Early" is not shown because a newer load was already asked for when it arrived; the list
    // stays empty until that one answers.
    expect(c.stage.rankList.value).toEqual([])
    releases[1]!({ data: { section_hands: [{ user_name: 'Latest', go_to_the_stage: 1, raise_hands: 1 }] } })
    await settle()
    expect(rankList).toHaveBeenCalledTimes(2)
    expect(c.stage.rankList.value.map((r) => r.user_name)).toEqual(['Latest'])
    // The next order, once all is quiet, loads again.
    await c.teacher('getOrderList', undefined)
    expect(rankList).toHaveBeenCalledTimes(3)
  })

  it('the entry load overtaken by a reload the teacher asked for shows the later rows and still bumps once', async () => {
    let release: (v: unknown) => void = () => {}
    const answers: (() => Promise<unknown>)[] = [
      () => new Promise((r) => (release = r)),
      () => Promise.resolve({ data: { section_hands: [{ user_name: 'New', go_to_the_stage: 1, raise_hands: 2 }] } }),
    ]
    const c = await classroom({ rankList: () => answers.shift()!() })
    const entry = c.stage.getRankList(true)
    await c.teacher('getOrderList', undefined)
    release({ data: { section_hands: [{ user_name: 'Old', go_to_the_stage: 0, raise_hands: 0 }] } })
    await entry
    await settle()
    // The bump belongs to the entry load even though its rows were thrown away, so whoever waits
    // for the first ranking is still told, and only once.
    expect([c.stage.rankList.value.map((r) => r.user_name), c.stage.rankListTrigger.value]).toEqual([['New'], 1])
    expect(c.raised.filter((n) => n === 'getRankList')).toHaveLength(1)
  })

  it('reads rows defensively', () => {
    // Entries that are not records are left out. A number as a name becomes text, '2' is kept as
    // it came, and an object, NaN or a missing count becomes empty text.
    expect(readRankRows({ data: { section_hands: [null, 3, { user_name: 7, go_to_the_stage: '2', raise_hands: {} }, { user_name: 'A', go_to_the_stage: NaN }] } })).toEqual([
      { user_name: '7', go_to_the_stage: '2', raise_hands: '' },
      { user_name: 'A', go_to_the_stage: '', raise_hands: '' },
    ])
  })
})
