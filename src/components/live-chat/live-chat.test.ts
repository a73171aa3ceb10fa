/*
 * Mounts the chat component over a mocked HTTP API and a fresh event bus, then checks what reaches
 * the page. History enters through the mocked `getChatRecord`, live messages and the ban enter as
 * `…Emit` events on the bus, and a sent message leaves as a `sendChatMessage` event. The two mocks
 * are shared by the tests, so each test sets its own answers before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EventBus } from '@/common/stream/event_bus'

const history = vi.fn()
const save = vi.fn()
// vi.mock is hoisted above the two constants. The arrow functions look `history` and `save` up at
// call time, when both exist.
vi.mock('@/common/api', () => ({ api: { getChatRecord: (r: unknown) => history(r), saveChatRecord: (r: unknown) => save(r) } }))

const { default: LiveChat } = await import('./live-chat.vue')

function mountChat() {
  const bus = new EventBus()
  ;(globalThis as { $bus?: unknown }).$bus = bus
  // Stored as JSON, quotes included; the sent record is expected to carry the plain `u1`.
  localStorage.setItem('uid', JSON.stringify('u1'))
  const sent: unknown[] = []
  bus.$on('sendChatMessage', (r: unknown) => sent.push(r))
  const wrapper = mount(LiveChat, { props: { show: true, live_info: { section_id: 501 } }, attachTo: document.body })
  return { wrapper, bus, sent }
}

afterEach(() => {
  document.body.innerHTML = ''
  history.mockReset()
  save.mockReset()
})

describe('the chat on screen', () => {
  it('draws peers’ texts and names as text, and pictures only from web addresses or picture data', async () => {
    history.mockResolvedValue({
      data: {
        chat_record_paper: 1,
        chat_record_list: [
          { uid: 9, isShowDate: true, date: 1_700_000_000, content: '', image: ['javascript:alert(1)', 'https://img/1.png'], user_name: 'B', user_image: 'javascript:x' },
          { uid: 9, isShowDate: false, date: 1_700_000_000, content: '<img src=x onerror="alert(1)">', image: [], user_name: '<b>Eve</b>' },
        ],
      },
    })
    const { bus } = mountChat()
    await flushPromises()
    bus.$emit('sendChatMessageEmit', { uid: 9, content: '<script>alert(2)</script>', date: 1 })
    await flushPromises()
    const body = document.body
    const texts = [...body.querySelectorAll('[data-test="chat-text"]')].map((e) => e.textContent)
    // Two texts for three records: the first history record has empty content and shows only
    // pictures.
    expect(texts).toEqual(['<img src=x onerror="alert(1)">', '<script>alert(2)</script>'])
    expect(body.textContent).toContain('<b>Eve</b>')
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('.live-chat__list b')).toBeNull()
    const sources = [...body.querySelectorAll('.live-chat__list img')].map((i) => i.getAttribute('src'))
    // One source is left of three: the `javascript:` picture and the `javascript:x` portrait are
    // dropped.
    expect(sources).toEqual(['https://img/1.png'])
  })

  it('sends the typed text after the save, and a mute from the lesson disables the input and shows the notice', async () => {
    history.mockResolvedValue({ data: { chat_record_paper: 0, chat_record_list: [] } })
    save.mockResolvedValue({ data: { user_name: 'Ann' } })
    const { wrapper, bus, sent } = mountChat()
    await flushPromises()
    const input = wrapper.find('[data-test="chat-input"]')
    await input.setValue('hello')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(save).toHaveBeenCalledTimes(1)
    // `Ann` comes from the save reply, so this also shows that the reply is merged in before the
    // record goes out.
    expect(sent).toEqual([expect.objectContaining({ uid: 'u1', content: 'hello', user_name: 'Ann', section_id: 501 })])
    expect((input.element as HTMLInputElement).value).toBe('')
    bus.$emit('chatBanTalkEmit', true)
    await flushPromises()
    expect((input.element as HTMLInputElement).disabled).toBe(true)
    expect(document.body.textContent).toContain('房间已开启全体禁言！')
  })
})
