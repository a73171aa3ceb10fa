// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BLANK_BOARD } from './board_json'
import { counterDirection, pageMessageKind, pushStep, readLoadedPage, readRestore, receivedStep, stepTarget } from './history'

const B = BLANK_BOARD

describe('undo steps', () => {
  // An empty stack has no redo states to drop: the test 0 < −1 fails and the list is only copied.
  // The blank board goes in because that copy is empty, so 's1' lands at index 1, which becomes
  // the step.
  it('[H2] the first step on an empty stack puts the blank board below it', () => {
    expect(pushStep({ states: [], step: 0 }, 's1')).toEqual({ states: [B, 's1'], step: 1 })
  })

  it('[H1] an own step after two undos drops the two redo states', () => {
    // Step 1 lies below the last index 3, so slice(0, 1 + 1) keeps the blank board and 's1', and
    // 'n' takes index 2.
    expect(pushStep({ states: [B, 's1', 's2', 's3'], step: 1 }, 'n')).toEqual({ states: [B, 's1', 'n'], step: 2 })
  })

  it('[H1] a peer step cuts the stack to its index first', () => {
    // The peer's index counts the states to keep and overrides the own step: slice(0, 3) leaves
    // three states although the own step is 1, so 'n' lands at the index the peer named.
    expect(pushStep({ states: [B, 's1', 's2', 's3'], step: 1 }, 'n', { index: 3 })).toEqual({ states: [B, 's1', 's2', 'n'], step: 3 })
    // Without redo states the peer's index changes nothing.
    expect(pushStep({ states: [B, 's1'], step: 1 }, 'n', { index: 0 })).toEqual({ states: [B, 's1', 'n'], step: 2 })
  })

  it('[H3] undo and redo stop at the ends; a peer index outside the stack is ignored', () => {
    const stack = { states: [B, 's1'], step: 0 }
    expect(stepTarget(stack, -1)).toBeNull()
    expect(stepTarget(stack, 1)).toBe(1)
    expect(stepTarget({ ...stack, step: 1 }, 1)).toBeNull()
    // A peer's index is not converted, unlike the indexes of a loaded page: the text '1' is
    // refused although the number 1 is accepted. Index 2 equals the length of the stack and is
    // already outside it.
    expect([receivedStep(stack, 1), receivedStep(stack, 2), receivedStep(stack, -1), receivedStep(stack, '1')]).toEqual([1, null, null, null])
  })

  // The sign alone gives the direction, so 7 is a single redo just as 2 is.
  it.each([
    [-1, null],
    [1, null],
    [-2, -1],
    [2, 1],
    [7, 1],
    ['x', null],
  ])('counter value %s moves %s', (value, dir) => {
    expect(counterDirection(value)).toBe(dir)
  })
})

describe('[H5] pages read from outside', () => {
  // Values are converted first and clamped after: index '1' becomes 1, index 9 over two states
  // becomes 1 and 99 pages become 20. A reply without a page count gives null, which stays
  // distinct from a board of one page.
  it.each([
    ['a stored page', { data: { data: ['a', 'b', 'c'], index: '1', paper: 3 } }, { states: ['a', 'b', 'c'], step: 1, paper: 3 }],
    ['an empty list is the blank page alone', { data: { data: [], index: 0, paper: 2 } }, { states: [B], step: 0, paper: 2 }],
    ['a page never stored', { data: { data: '', paper: 4 } }, { states: [B], step: 0, paper: 4 }],
    ['a step beyond the list', { data: { data: ['a', 'b'], index: 9, paper: 1 } }, { states: ['a', 'b'], step: 1, paper: 1 }],
    ['a step that is no number shows the last state', { data: { data: ['a', 'b'], index: 'x' } }, { states: ['a', 'b'], step: 1, paper: null }],
    ['a page count out of range', { data: { data: ['a'], index: 0, paper: 99 } }, { states: ['a'], step: 0, paper: 20 }],
    ['entries that are not text stand for the blank board, the others kept at their steps', { data: { data: ['a', 1, null, 'd'], index: 3 } }, { states: ['a', B, B, 'd'], step: 3, paper: null }],
    ['a stack that is no list', { data: { data: 5, index: 0 } }, null],
    ['no data', { code: 200 }, null],
  ])('%s', (_name, reply, expected) => {
    expect(readLoadedPage(reply)).toEqual(expected)
  })

  // A missing step falls back to 0 here, where a loaded page falls back to its last state. The
  // page is clamped after the count: an empty list counts as one page, so page 3 becomes 0.
  it.each([
    ['no whiteboard', undefined, { states: [], step: 0, page: 0, paper: 1 }],
    ['a negative step is 0', { tapHistoryArr: [B, 'a'], canvasPageArr: [B, B], canvasPageIndex: 1, tapHistoryIndex: -1 }, { states: [B, 'a'], step: 0, page: 1, paper: 2 }],
    ['an empty page list is one page', { tapHistoryArr: ['a'], canvasPageArr: [], canvasPageIndex: 3, tapHistoryIndex: 5 }, { states: ['a'], step: 0, page: 0, paper: 1 }],
    ['a step beyond the stack', { tapHistoryArr: ['a', 'b'], canvasPageArr: [B], canvasPageIndex: 0, tapHistoryIndex: 7 }, { states: ['a', 'b'], step: 1, page: 0, paper: 1 }],
    ['an entry that is not text', { tapHistoryArr: ['a', { objects: [] }, 'c'], canvasPageArr: [B], tapHistoryIndex: 2 }, { states: ['a', B, 'c'], step: 2, page: 0, paper: 1 }],
    ['a stack that is no list', { tapHistoryArr: 'a', canvasPageArr: [B], tapHistoryIndex: 0 }, { states: [], step: 0, page: 0, paper: 1 }],
  ])('restore: %s', (_name, snapshot, expected) => {
    expect(readRestore(snapshot)).toEqual(expected)
  })

  it('page messages: more pages is an add, fewer a delete, the same count a turn', () => {
    expect(pageMessageKind(2, 0, { canvasPageIndex: 2, count: 3 })).toBe('add')
    // Counts are compared before pages, so the move from page 2 to 1 is not taken for a turn.
    expect(pageMessageKind(3, 2, { canvasPageIndex: 1, count: 2 })).toBe('delete')
    // A count of 0 is below the own count of 1, but a single page cannot be deleted, so nothing
    // happens.
    expect(pageMessageKind(1, 0, { canvasPageIndex: 0, count: 0 })).toBe('none')
    expect(pageMessageKind(3, 0, { canvasPageIndex: 1, count: 3 })).toBe('turn')
    expect(pageMessageKind(3, 1, { canvasPageIndex: 1, count: 3 })).toBe('none')
  })
})
