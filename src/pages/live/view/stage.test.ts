import { describe, expect, it } from 'vitest'
import { EventBus } from '@/common/stream/event_bus'
import { createStageView, stageFlagOf } from './stage'

function setup(live: Record<string, unknown> | null = { uid: 11, section_id: 900, userInfo: { name: 'Ann' } }) {
  const bus = new EventBus()
  const log: string[] = []
  const emit = bus.$emit.bind(bus)
  bus.$emit = (name: string, ...args: unknown[]) => {
    log.push(`bus ${name} ${JSON.stringify(args)}`)
    emit(name, ...args)
  }
  const view = createStageView({
    bus,
    call: (method, arg) => log.push(`call ${method} ${JSON.stringify(arg)}`),
    liveInfo: () => live,
    log: { warn: () => {} },
  })
  view.mount()
  return { bus, view, log }
}

describe('stage bindings to bus events', () => {
  it('each answer tells the page first, then raises its event in the student form with a small l', () => {
    const t = setup()
    t.view.on.stuAgreeGoLiveTrigger(true)
    t.view.on.stuRefuseGoLiveTrigger(true)
    t.view.on.goLiveTimeUp(1)
    t.view.on.goDownTrigger(1)
    expect(t.log).toEqual([
      'call stuGoLiveClose "confirm"',
      'bus stuConfirmGoLive [{"id":11,"isGolive":1,"name":"Ann"}]',
      'call stuGoLiveClose "refuse"',
      'bus stuRefuseGoLive [{"id":11,"isGolive":0,"name":"Ann"}]',
      'call stuGoLiveClose "refuse"',
      'bus stuRefuseGoLive [{"id":11,"isGolive":0,"name":"Ann"}]',
      'bus stuDownSelf [{"id":11,"isGolive":1,"name":"Ann"}]',
    ])
  })

  it('ignores cleared pulses, start values and values of the wrong kind', () => {
    const t = setup()
    for (const v of [false, 'true', 1, null]) {
      t.view.on.stuAgreeGoLiveTrigger(v as never)
      t.view.on.stuRefuseGoLiveTrigger(v as never)
    }
    for (const v of [0, -1, '2', NaN, null]) t.view.on.goDownTrigger(v as never)
    for (const v of [0, '1', null]) t.view.on.goLiveTimeUp(v as never)
    for (const v of [0, -3, '1']) t.view.on.rankListTrigger(v as never)
    expect(t.log).toEqual([])
    t.view.on.rankListTrigger(1)
    expect(t.log).toEqual(['bus getRankList []'])
  })

  it('announces a hand only from well-formed record text', () => {
    const t = setup()
    for (const text of ['', 'not json', '[]', 'null', '{"id":11,"name":"Ann"}', '{"id":11,"name":"Ann","isGoLive":"yes"}']) t.view.on.stuHandTricker(text)
    t.view.on.stuHandOffTricker('')
    t.view.on.stuHandOffTricker({ id: 11, name: 'Ann' } as never)
    expect(t.log).toEqual([])
    t.view.on.stuHandTricker('{"id":11,"name":"Ann","isGoLive":true,"time":5,"__proto__":{"x":1}}')
    t.view.on.stuHandOffTricker({ time: 6, id: 11, name: 'Ann', isGoLive: false })
    expect(t.log).toEqual([
      'bus stuHandUpSelf [{"id":11,"name":"Ann","isGoLive":true,"time":5}]',
      'bus stuHandOff [{"id":11,"name":"Ann","isGoLive":false,"time":6}]',
    ])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('answers as "未知" when the lesson record has no name', () => {
    const t = setup({ uid: 11, userInfo: null })
    t.view.on.stuRefuseGoLiveTrigger(true)
    expect(t.log[1]).toBe('bus stuRefuseGoLive [{"id":11,"isGolive":0,"name":"未知"}]')
  })
})

describe('relay events to page calls', () => {
  it('passes the teacher\'s orders on, each once however often mount runs', () => {
    const t = setup()
    t.view.mount()
    t.bus.$emit('stuGoLiveChoose')
    t.bus.$emit('tchAgreeGoLive')
    t.bus.$emit('leaveLive')
    t.bus.$emit('getOrderListEmit')
    t.bus.$emit('stuHandRecive', { id: 3, name: 'Bo', isGoLive: true })
    t.bus.$emit('stuHandRecive', { id: 3 })
    expect(t.log.filter((l) => l.startsWith('call'))).toEqual([
      'call stuGoLiveChoose undefined',
      'call stuGoLiveClose "confirm"',
      'call stuGoLiveClose undefined',
      'call is_stu_up_set false',
      'call getRankList false',
      'call stuHandRecive {"id":3,"name":"Bo","isGoLive":true}',
    ])
  })

  it.each([
    [{ id: 11, isGoLive: true, isHand: true }, true],
    [{ id: 11, isGoLive: 0, isHand: true }, true],
    [{ id: 11, isGoLive: 1 }, false],
    [{ id: 11, isGoLive: '1' }, false],
    [{ id: 11, isGoLive: true }, false],
    [{ id: 11, isGoLive: true, isHand: 'true' }, false],
    [{ id: 11, isGoLive: 0 }, null],
    [{ id: 11, isGoLive: 'yes' }, null],
    [null, null],
  ])('stuGoLiveInfo %j → is_stu_up_set %s', (order, flag) => {
    expect(stageFlagOf(order)).toBe(flag)
    const t = setup()
    t.bus.$emit('stuGoLiveInfo', order)
    expect(t.log.filter((l) => l.startsWith('call'))).toEqual(flag === null ? [] : [`call is_stu_up_set ${flag}`])
  })
})
