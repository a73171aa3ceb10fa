/*
 * Runs the member tool's logic half and view half against each other over a real bridge and event
 * bus, with turns and invitation windows stepped by hand. An action changes the tool's values,
 * push carries them to the view half, and that half emits on the bus; answers heard on the bus
 * travel back as calls into the tool, which the tests await with flush. Two pure helpers, muteList
 * and memberIdOfStream, are also checked directly.
 */
import { describe, expect, it } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { EventBus } from '@/common/stream/event_bus'
import { INVITE_WINDOW_MS, memberIdOfStream, memberInitial, memberKinds, useMemberManage, type MemberBindings, type MemberMethods } from './member_manage_logic'
import { member_manage, muteList } from './member-manage.view'
import type { MemberEntry } from './types'

const member = (id: number, isGoLive: 0 | 1 | 2 = 0, over: Partial<MemberEntry> = {}): MemberEntry => ({
  id,
  head_url: '',
  name: `m${id}`,
  isGoLive,
  isOpenMicro: true,
  isOpenVideo: true,
  isAllow: false,
  isHand: false,
  ...over,
})

/** The tool's two halves over one bus, turns run by hand. */
function setup(members: MemberEntry[]) {
  const turns: (() => void)[] = []
  const nextTurn = (fn: () => void) => turns.push(fn)
  // The queue is emptied before its steps run, so a step that queues another leaves it for the
  // next call.
  const runTurns = () => turns.splice(0).forEach((fn) => fn())
  // The invitation windows, run by hand: each a step and whether it was cancelled.
  const windows: { fn: () => void; ms: number; cancelled: boolean }[] = []
  const later = (fn: () => void, ms: number) => {
    const w = { fn, ms, cancelled: false }
    windows.push(w)
    return () => void (w.cancelled = true)
  }
  // Cancelled windows are dropped without running, as a cleared timer would be. The array is empty
  // afterwards and holds just the windows opened later.
  const endWindows = () => windows.splice(0).forEach((w) => w.cancelled || w.fn())
  const tool = useMemberManage({ emit: () => {}, nextTurn, members, later })
  const bridge = createBridge<MemberBindings, MemberMethods>({ kinds: memberKinds, initial: memberInitial }, tool.methods)
  // The tool's refs are not bound to the bridge here, so a test calls this after a change that the
  // view half should see.
  const push = () => {
    bridge.logic.set('memberListArr', tool.memberListArr.value)
    bridge.logic.set('goLiveData', tool.goLiveData.value)
    bridge.logic.set('mute_trigger', tool.mute_trigger.value)
  }
  const bus = new EventBus()
  const emitted: [string, unknown][] = []
  for (const name of ['isGoLive', 'allToggleMicro']) bus.$on(name, (v: unknown) => emitted.push([name, v]))
  // Done before the view half exists, so that it starts with the members; tests read view.members
  // right after setup.
  push()
  const view = new member_manage({ bus, view: bridge.view, nextTurn })
  const flush = () => new Promise((ok) => setTimeout(ok, 0))
  return { tool, bus, emitted, push, runTurns, view, flush, bridge, windows, endWindows }
}

describe('member tool', () => {
  it('starts without made-up members', () => {
    expect(useMemberManage({ emit: () => {}, nextTurn: () => {} }).memberListArr.value).toEqual([])
  })

  it('an invitation emits isGoLive 0 and shows the member invited on the next turn; the answers settle it', async () => {
    const { tool, emitted, push, runTurns, bus, flush } = setup([member(5)])
    tool.go_live(0, tool.memberListArr.value[0]!)
    push()
    expect(emitted).toEqual([['isGoLive', { id: 5, name: 'm5', isGoLive: 0 }]])
    runTurns()
    // The next turn has cleared goLiveData, so this push carries an empty text. The view half
    // drops it, which is why one invitation still counts as one emitted event below.
    push()
    expect(tool.memberListArr.value[0]!.isGoLive).toBe(2)
    expect(tool.goLiveData.value).toBe('')
    expect(emitted).toHaveLength(1)
    for (const [event, state] of [['goLiveJoinRoom', 1], ['refuseGoLiveEmit', 0], ['goLiveJoinRoom', 1], ['goLiveLeaveRoom', 0]] as const) {
      // The id is text while the listed member has the number 5, and they must still match. The
      // record's own flag is 1 in all four rounds and has no effect: the new state follows from
      // the event's name.
      bus.$emit(event, { id: '5', name: 'm5', isGolive: 1 })
      await flush()
      expect(tool.memberListArr.value[0]!.isGoLive).toBe(state)
    }
  })

  it('an invitation nobody answers waits for its window, then the row is off stage and can invite again', async () => {
    const { tool, emitted, push, runTurns, bus, flush, windows, endWindows } = setup([member(5), member(6)])
    const invite = (i: number) => {
      tool.go_live(i, tool.memberListArr.value[i]!)
      push()
      runTurns()
    }
    invite(0)
    invite(1)
    expect(windows.map((w) => w.ms)).toEqual([INVITE_WINDOW_MS, INVITE_WINDOW_MS])
    // The second member answers in time: their window ends with the answer.
    bus.$emit('goLiveJoinRoom', { id: 6, name: 'm6', isGolive: 1 })
    await flush()
    expect(windows[1]!.cancelled).toBe(true)
    tool.go_live(0, tool.memberListArr.value[0]!)
    expect(emitted).toHaveLength(2)
    endWindows()
    // Only the first window's step ran, taking member 5 from 2 back to 0. Member 6 had answered,
    // so their window was cancelled and they stay at 1.
    expect(tool.memberListArr.value.map((m) => m.isGoLive)).toEqual([0, 1])
    invite(0)
    expect(emitted.at(-1)).toEqual(['isGoLive', { id: 5, name: 'm5', isGoLive: 0 }])
    expect(tool.memberListArr.value[0]!.isGoLive).toBe(2)
    tool.dispose()
    // The array was emptied when the windows ended, so it now holds one entry, the window of the
    // repeated invitation, which was still running until dispose.
    expect(windows.every((w) => w.cancelled)).toBe(true)
  })

  it('a take-down emits isGoLive 1 and does not show the member as invited', () => {
    const { tool, emitted, push, runTurns } = setup([member(5, 1)])
    tool.go_live(0, tool.memberListArr.value[0]!)
    push()
    runTurns()
    expect(emitted).toEqual([['isGoLive', { id: 5, name: 'm5', isGoLive: 1 }]])
    // The row stays on stage after the order is sent; it changes when the member's leave is heard
    // or their stream is gone from the player set.
    expect(tool.memberListArr.value[0]!.isGoLive).toBe(1)
  })

  it('mute all: one element per member, only those on stage filled; the counter start sends nothing', async () => {
    const members = [member(1), member(2, 1, { isOpenMicro: false }), member(3, 2)]
    // Member 3 is invited but not yet on stage, so they get null just like member 1, and the list
    // keeps one place per member.
    expect(muteList(members)).toEqual([null, { isOpenMicro: false, isOpenVideo: true, streamId: 'stuId_2' }, null])
    const { tool, emitted, push } = setup(members)
    await Promise.resolve()
    // Setup has already pushed the counter's start value, 0, which the view half ignores.
    expect(emitted).toEqual([])
    tool.muteTrigger()
    push()
    // The flag sent is the ban state before the switch, false here, since no ban has been heard on
    // the bus yet.
    expect(emitted).toEqual([['allToggleMicro', { isAllBanTalk: false, arr: [null, { isOpenMicro: false, isOpenVideo: true, streamId: 'stuId_2' }, null] }]])
    expect(JSON.parse(JSON.stringify(emitted[0]![1])).arr[0]).toBeNull()
  })

  it('device flags take the opposite of the state before the switch, on the next turn; unknown streams are ignored', () => {
    const { bus, view, runTurns } = setup([member(1, 1), member(2, 1)])
    bus.$emit('openCloseVideo', { streamId: 'stuId_1', isOpenVideo: true })
    bus.$emit('openCloseMicro', { streamId: 'stuId_2', isOpenMicro: true })
    bus.$emit('openCloseMicro', { streamId: 'stuId_9', isOpenMicro: true })
    bus.$emit('toggleAllow', { streamId: 'stuId_1', isAllow: false })
    // The allow flag is switched at once, while the device flags below wait for the turn to run.
    expect(view.members[0]!.isAllow).toBe(true)
    expect(view.members[0]!.isOpenVideo).toBe(true)
    runTurns()
    expect(view.members.map((m) => [m.isOpenVideo, m.isOpenMicro])).toEqual([
      [false, true],
      [true, false],
    ])
    // The flag is again the state before the switch: false means that everyone is now banned. Of
    // the members, just the one named by the stream has their microphone flag changed in the view
    // half's copy.
    bus.$emit('openCloseMicro', { streamId: 'stuId_1', isAllBanTalk: false })
    runTurns()
    expect(view.allBanned).toBe(true)
    expect(view.members[0]!.isOpenMicro).toBe(false)
  })

  it('the list is made from the player set: students on stage with their flags; a stream gone leaves its member off stage', async () => {
    const { tool, bus, push, view, flush, runTurns } = setup([member(5, 2)])
    // A teacher's stream, a second stream of student 42, an id with unsafe characters and a plain
    // string must all be passed over. For a repeated student the first entry counts, so the name
    // stays 林晓.
    const set = [
      { streamId: 'tchId_1_900', name: '王老师', isOpenMicro: true, isOpenVideo: true },
      { streamId: 'stuId_42_900', name: '林晓', isOpenMicro: false, isOpenVideo: true, isAllow: true },
      { streamId: 'stuId_u7_900', name: '<b>周文</b>', isOpenMicro: true, isOpenVideo: false, isAllow: false },
      { streamId: 'stuId_42_900', name: 'again' },
      { streamId: 'stuId_<x>_900', name: 'unsafe id' },
      'junk',
    ]
    bus.$emit('videoUpdate', set)
    await flush()
    const stage = (m: MemberEntry) => [m.id, m.name, m.isGoLive, m.isOpenMicro, m.isOpenVideo, m.isAllow]
    // Member 5 has no stream in the set but keeps state 2: a missing stream takes off stage only
    // those who were at 1, so a pending invitation survives the update.
    expect(tool.memberListArr.value.map(stage)).toEqual([
      [5, 'm5', 2, true, true, false],
      [42, '林晓', 1, false, true, true],
      ['u7', '<b>周文</b>', 1, true, false, false],
    ])
    // The view half looks members up in its own copy, so the new rows must reach it before the
    // next event can find them.
    push()
    // The lesson names the streams with the section id; the tool finds its members by them too.
    bus.$emit('openCloseVideo', { streamId: 'stuId_u7_900', isOpenVideo: false })
    runTurns()
    expect(view.members[2]!.isOpenVideo).toBe(true)
    // Student 42 is missing from this set, so the row stays in the list and goes to 0. The text
    // sent next is not a list and is not passed on to the tool.
    bus.$emit('videoUpdate', [set[2]])
    bus.$emit('videoUpdate', 'not a list')
    await flush()
    expect(tool.memberListArr.value.map((m) => [m.id, m.isGoLive])).toEqual([
      [5, 2],
      [42, 0],
      ['u7', 1],
    ])
  })

  // The id ends at the last underscore, so u_7 keeps its own one. An id of plain digits becomes a
  // number, and a stream without a section id is taken whole.
  it.each([
    ['stuId_42_900', 42],
    ['stuId_u_7_900', 'u_7'],
    ['stuId_3185', 3185],
    ['tchId_1_900', null],
    ['stuId_', null],
    ['stuId_1;drop', null],
    [42, null],
  ] as const)('the member of stream %s is %s', (streamId, id) => {
    expect(memberIdOfStream(streamId)).toBe(id)
  })

  it('a malformed member text or answer changes nothing; a closed tool hears nothing more', async () => {
    const { tool, emitted, bus, view, bridge, flush } = setup([member(5)])
    // Called directly, without the bridge: text that does not parse and a member without an id are
    // both stopped before anything is emitted.
    view.goLive('{not json')
    view.goLive(JSON.stringify({ name: 'no id', isGoLive: 0 }))
    // The two bad answers are stopped at different steps: the text because it is not a record, the
    // record because it has no id.
    bus.$emit('goLiveJoinRoom', 'x')
    bus.$emit('goLiveJoinRoom', { name: 'no id' })
    await flush()
    expect(emitted).toEqual([])
    expect(tool.memberListArr.value[0]!.isGoLive).toBe(0)
    // The listeners stay on the bus after closing, so it is the view half's closed flag that makes
    // the next event do nothing.
    bridge.close()
    bus.$emit('goLiveJoinRoom', { id: 5 })
    await flush()
    expect(tool.memberListArr.value[0]!.isGoLive).toBe(0)
  })
})
