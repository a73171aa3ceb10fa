/*
 * Pins down the rules behind the feedback pages, from reading server data to sending a form. The
 * first two groups feed raw, partly broken server values to the readers and expect a displayable
 * result for each. The form groups share one builder of a sendable form, checking first which
 * problem is reported and then which request such a form becomes. The last group drives the submit
 * button on a fake clock, where the order of tap, clock advance and promise completion decides how
 * often the send runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  contactDigits,
  createSubmitter,
  feedbackIdOf,
  feedbackRequest,
  feedbackTime,
  formProblem,
  isServiceReply,
  pictureRoom,
  slotPictures,
  stateBadge,
  threadLists,
  type FeedbackForm,
} from './feedback_rules'

/**
 * The defaults pass every check as a new thread, so a case that empties one field can fail only on
 * that field. The overrides are spread last and therefore win.
 */
const form = (over: Partial<FeedbackForm> = {}): FeedbackForm => ({
  type: '1',
  title: '标题',
  content: '内容',
  contact_number: '13800000001',
  feedback_id: null,
  pictures: [],
  ...over,
})

describe('thread lists', () => {
  it('takes both lists, and reads a missing or broken one as empty', () => {
    expect(threadLists({ have_in_hand_list: [{ feedback_id: 1, title: 'a', feedback_time: 0 }], closed_list: 'x' })).toEqual({
      open: [{ feedback_id: 1, title: 'a', feedback_time: 0 }],
      closed: [],
    })
    expect(threadLists(undefined)).toEqual({ open: [], closed: [] })
  })

  it('drops entries that are not records or name no thread to open', () => {
    // Only the last entry survives: three are not records, and the fourth lacks the id that
    // opening a thread needs. Passing the same list twice shows that both sides filter alike.
    const list = [null, 'x', 4, { title: 'no id' }, { feedback_id: 2, title: 'b' }]
    expect(threadLists({ have_in_hand_list: list, closed_list: list })).toEqual({
      open: [{ feedback_id: 2, title: 'b' }],
      closed: [{ feedback_id: 2, title: 'b' }],
    })
  })

  it('shows times as yyyy.mm.dd hh.MM, nothing for a missing time and "-" for one out of range', () => {
    // Built in local time, as the formatter also prints local time, so the expected text holds in
    // any time zone. Month 0 is January, and the division turns milliseconds into seconds.
    const seconds = new Date(2026, 0, 2, 9, 5).getTime() / 1000
    expect(feedbackTime(seconds)).toBe('2026.01.02 09.05')
    expect(feedbackTime(String(seconds))).toBe('2026.01.02 09.05')
    expect(feedbackTime(undefined)).toBe('')
    // 1e13 seconds is 1e16 ms, past the 8.64e15 ms a JavaScript date can hold. The number is
    // finite, so it passes the "no time" test and ends as "-" instead of "".
    expect(feedbackTime(1e13)).toBe('-')
    expect(feedbackTime('-9e15')).toBe('-')
  })
})

describe('thread details', () => {
  it.each([
    [20, 'postaddition.feedbackReceived', '#00c728'],
    ['20', 'postaddition.feedbackReceived', '#00c728'],
    [10, 'postaddition.toBeFeedback', '#ffd000'],
    ['10', 'postaddition.toBeFeedback', '#ffd000'],
    [30, 'postaddition.completed', '#e3e3e3'],
    [undefined, 'postaddition.completed', '#e3e3e3'],
  ])('state %j shows %s on %s', (state, key, color) => {
    expect(stateBadge(state)).toEqual({ key, color })
  })

  it.each([
    [{ feedback_picture3: 'https://p/3.png' }, ['https://p/3.png']],
    [{ feedback_picture1: null, feedback_picture2: '', feedback_picture4: 'https://p/4.png' }, ['https://p/4.png']],
    [{ feedback_picture1: 'https://p/1.png', feedback_picture2: 'javascript:x', feedback_picture3: 'https://p/3.png' }, ['https://p/1.png', 'https://p/3.png']],
    [{}, []],
  ])('slots %j show %j', (record, pictures) => {
    // Empty or refused slots leave no gap: with slot 2 refused, the pictures of slots 1 and 3
    // become entries 0 and 1.
    expect(slotPictures(record)).toEqual(pictures)
  })

  it.each([
    [{ feedback_type: '2' }, true],
    [{ feedback_type: 2 }, true],
    [{ feedback_type: '1' }, false],
    [{ feedback_type: '3' }, false],
    [{}, false],
  ])('a reply %j is the service’s: %s', (reply, service) => {
    expect(isServiceReply(reply)).toBe(service)
  })

  it.each([
    ['12', 12],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('parameter feedback_id %j reads as %j', (value, id) => {
    // The empty string needs its own test before conversion, since Number('') is 0 and would read
    // as a real id.
    expect(feedbackIdOf(value)).toBe(id)
  })
})

describe('form checks', () => {
  it.each([
    [form({ title: '' }), '请输入反馈标题'],
    [form({ title: '', content: '', contact_number: '' }), '请输入反馈标题'],
    [form({ content: '' }), '请输入反馈描述'],
    [form({ contact_number: '' }), '请输入联系方式'],
    [form({ type: '2', title: '', content: '' }), '请输入反馈描述'],
    [form({ type: '2', title: '', contact_number: '' }), '请输入联系方式'],
    [form(), null],
    [form({ type: 2 as unknown as string, title: '' }), null],
  ])('form %#: %s', (f, problem) => {
    // Checks run in the order title, description, contact, so a wholly empty form reports the
    // title. A reply skips the title but still needs a contact. The cast in the last row lets a
    // numeric type through the compiler.
    expect(formProblem(f)).toBe(problem)
  })

  it.each([
    [0, 4],
    [3, 1],
    [4, 0],
  ])('with %d pictures held the picker offers %d', (held, room) => {
    expect(pictureRoom(held)).toBe(room)
  })

  it('keeps digits only in the contact, at most eleven', () => {
    // Separators go before the cut: 15 digits remain and the first eleven are kept. Cutting first
    // would leave only nine digits.
    expect(contactDigits('138-0000 00012345')).toBe('13800000001')
    expect(contactDigits('abc')).toBe('')
  })
})

describe('the request sent', () => {
  const pictures = [
    { path: 'blob:1', data: 'AAA' },
    { path: 'blob:2', data: 'BBB' },
  ]

  it('opens a thread with every field and the pictures in order, "" for empty slots', () => {
    expect(feedbackRequest(form({ pictures }), 'u1')).toEqual({
      operation: 'createFeedback',
      params: {
        uid: 'u1',
        title: '标题',
        content: '内容',
        contact_number: '13800000001',
        feedback_picture1: 'AAA',
        feedback_picture2: 'BBB',
        feedback_picture3: '',
        feedback_picture4: '',
      },
    })
  })

  it('replies without title and contact', () => {
    // Slots follow the position in the held list, so after the first picture is removed BBB moves
    // up to slot 1.
    expect(feedbackRequest(form({ type: '2', feedback_id: 102, pictures: pictures.slice(1) }), 'u1')).toEqual({
      operation: 'userResponse',
      params: { feedback_id: 102, uid: 'u1', content: '内容', feedback_picture1: 'BBB', feedback_picture2: '', feedback_picture3: '', feedback_picture4: '' },
    })
  })
})

describe('submit button', () => {
  beforeEach(() => {
    // The default timers look up setTimeout on each call, so the fake clock has to be in place
    // before the first tap.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends once, 800 ms after the last of several quick taps', async () => {
    const send = vi.fn(async () => {})
    const submit = createSubmitter(send)
    submit.tap()
    await vi.advanceTimersByTimeAsync(500)
    submit.tap()
    await vi.advanceTimersByTimeAsync(500)
    submit.tap()
    // Taps fall at 0, 500 and 1000 ms, so the wait ends at 1800. This stops at 1799, and the
    // single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(799)
    expect(send).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('starts no second send while the first is under way, and sends again once it is over', async () => {
    let finish!: () => void
    // Keeps the promise's resolver so the test decides when the send ends; until then the
    // submitter stays busy.
    const send = vi.fn(() => new Promise<void>((ok) => (finish = ok)))
    const submit = createSubmitter(send)
    submit.tap()
    await vi.advanceTimersByTimeAsync(800)
    // This tap's wait runs out while the first send is pending, so its run returns early. The tap
    // is dropped, not queued, which is why a fresh tap is needed after finish().
    submit.tap()
    await vi.advanceTimersByTimeAsync(800)
    expect(send).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    submit.tap()
    await vi.advanceTimersByTimeAsync(800)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a failed send lets the next tap through; a cancelled wait sends nothing', async () => {
    // The rejection is swallowed inside the submitter, and the busy flag is reset on failure just
    // as on success.
    const send = vi.fn(async () => {
      throw new Error('refused')
    })
    const submit = createSubmitter(send)
    submit.tap()
    await vi.advanceTimersByTimeAsync(800)
    submit.tap()
    await vi.advanceTimersByTimeAsync(800)
    expect(send).toHaveBeenCalledTimes(2)
    submit.tap()
    submit.cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(send).toHaveBeenCalledTimes(2)
  })
})
