/*
 * Mounts the toolbar and the pointer layer on a real useLiveBoard state whose canvas calls are
 * stubbed with empty answers. Clicks and field edits go in through the toolbar and are read back
 * from the board, while laser records go into the board and are read back from the rendered
 * pointers. Each test builds its own board, so tool choice and pointers do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, ref } from 'vue'
import { useLiveBoard } from '@/pages/live/live_board'
import BoardToolbar from './board-toolbar.vue'
import BoardPointers from './board-pointers.vue'

/**
 * The level is a ref read through a getter, so a test can change it after mounting. run() returns
 * undefined only for a stopped scope, which a fresh one is not, hence the assertion.
 */
function board(level = 10) {
  const lvl = ref(level)
  const b = effectScope().run(() =>
    useLiveBoard({
      level: () => lvl.value,
      canvasScale: () => 1,
      laserMaxLeft: () => 0,
      api: { canvasSave: async () => ({}), canvasGet: async () => ({}), canvasDel: async () => ({}) },
    }),
  )!
  return { b, lvl }
}

describe('board-toolbar', () => {
  it('the text tool shows the size controls; the size field keeps to 1..48 and 16 when left empty', async () => {
    const { b } = board()
    const w = mount(BoardToolbar, { props: { board: b } })
    await w.find('[data-test="tool"]').trigger('click')
    await w.find('[data-test="tool-text"]').trigger('click')
    await w.find('[data-test="color"]').trigger('click')
    const field = w.find<HTMLInputElement>('[data-test="font"]')
    // Out-of-range numbers go to the nearer bound (60 to 48, 0 to 1), while text that is no number
    // falls back to 16.
    for (const [typed, kept] of [['60', '48'], ['0', '1'], ['ab', '16']]) {
      await field.setValue(typed)
      expect(field.element.value).toBe(kept)
    }
    // Set directly, without the input event that setValue would fire, so it is the blur that has
    // to bring back 16.
    field.element.value = ''
    await field.trigger('blur')
    expect(b.font_size.value).toBe(16)
    await w.find('[data-test="size-type"]').trigger('click')
    await w.find('[data-test="size-大"]').trigger('click')
    expect([b.font_size.value, w.find('[data-test="size-type"]').text()]).toEqual([32, '大 ▾'])
  })

  it('is not there below level 5', async () => {
    const { b, lvl } = board()
    const w = mount(BoardToolbar, { props: { board: b } })
    expect(w.find('[data-test="undo"]').exists()).toBe(true)
    lvl.value = 1
    await w.vm.$nextTick()
    expect(w.find('.board-toolbar').exists()).toBe(false)
  })
})

describe('board-pointers', () => {
  it('shows others by name as text, and the own pointer only with the light pen', async () => {
    const { b } = board()
    b.setOwnPointer('Ann', 1)
    b.methods.laserMove({ uid: 2, name: '<i>Bo</i>', x: 10, y: 20 })
    const w = mount(BoardPointers, { props: { board: b } })
    expect(w.findAll('.board-pointers__name').map((n) => n.text())).toEqual(['<i>Bo</i>'])
    expect(w.find('i').exists()).toBe(false)
    b.choose_tool(4)
    await w.vm.$nextTick()
    expect(w.findAll('.board-pointers__name').map((n) => n.text())).toEqual(['Ann', '<i>Bo</i>'])
    expect(w.findAll('.board-pointers__dot')).toHaveLength(1)
  })

  it('a record that comes back with the own uid is drawn as the own pointer; a peer of the same name as any other', async () => {
    const { b } = board()
    b.setOwnPointer('Ann', 1)
    b.methods.laserMove({ uid: 1, name: 'Ann', x: 30, y: 30 })
    b.methods.laserMove({ uid: 3, name: 'Ann', x: 50, y: 50 })
    b.methods.laserMove({ uid: 4, name: 'Cy', x: 5, y: 5, lightPenColor: 'url(http://127.0.0.1:9/x.png)', isLightPen: true })
    const w = mount(BoardPointers, { props: { board: b } })
    const names = () => w.findAll('.board-pointers__pen').map((n) => [n.text(), n.attributes('style')])
    expect(names().map(([n]) => n)).toEqual(['Ann', 'Cy'])
    // Both records are named Ann, so the position tells them apart: 50px is uid 3, and the record
    // at 30 with the own uid stays hidden until the light pen is chosen.
    expect(names()[0]![1]).toContain('left: 50px')
    // A peer's colour is a colour only: no picture address reaches the page's style.
    expect(w.find('.board-pointers__dot').attributes('style') ?? '').not.toContain('url(')
    b.choose_tool(4)
    await w.vm.$nextTick()
    // Three Anns now: the own pointer, the record that came back with uid 1, and the peer with uid
    // 3.
    expect(names().map(([n]) => n)).toEqual(['Ann', 'Ann', 'Ann', 'Cy'])
  })
})
