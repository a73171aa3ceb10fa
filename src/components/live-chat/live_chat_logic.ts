// The logic half of the in-class chat: the list, the input, the whole-class ban and the server
// calls. It hands each saved message to its view half (the chat relay) through `channel_msg`,
// and the view half hands back the messages and ban flags received from the lesson.
import { computed, ref } from 'vue'
import type { BindingKinds, LogicSide } from '@/runtime/bridge'
import type { UserId } from '@/common/stream/channel_messages'
import {
  applyHistory,
  reloadedHistory,
  buildRecord,
  HISTORY_PAGE_SIZE,
  isSendableText,
  MAX_PICTURES,
  mergeSaved,
  readChatRecord,
  stripDataPrefix,
} from './live_chat_rules'
import type { ChatLiveInfo, ChatRecord, ImgClick, SendKind } from './types'

/** The bindings from the chat to its view half. */
export interface LiveChatBindings {
  /** The last saved message, as it goes to the lesson; a pulse, so that every save is sent. */
  channel_msg: ChatRecord | null
  /** The whole-class ban flag last received. */
  banned_msg: boolean | number
}

export const liveChatKinds: BindingKinds<LiveChatBindings> = { channel_msg: 'pulse', banned_msg: 'value' }
export const liveChatInitial: LiveChatBindings = { channel_msg: null, banned_msg: false }

/** The named calls of the view half into the chat. */
export type LiveChatMethods = {
  /** A message received from the lesson. */
  sendMsg_callback: (record: ChatRecord) => void
  /** A whole-class ban flag received from the lesson. */
  ban_talk_recived: (flag: boolean) => void
  scroll_to_bottom: (arg?: undefined) => void
}

export interface ChatApi {
  getChatRecord(request: { params: { section_id: string | number; page: number; number: number } }): Promise<unknown>
  saveChatRecord(request: { params: ChatRecord }): Promise<unknown>
}

export interface LiveChatDeps {
  api: ChatApi
  /** The own user id (compared by value). */
  uid: () => UserId
  liveInfo: () => ChatLiveInfo | null | undefined
  now?: () => number
  /** Opens the picture picker; resolves with the picked pictures as data URLs, in the order picked. */
  pickPictures: (count: number) => Promise<string[]>
  emit: { (e: 'img_click', value: ImgClick): void; (e: 'close'): void }
  /** Runs after the next drawing. */
  afterDraw: (fn: () => void) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  /** True while the lesson channel is being found again: nothing is sent meanwhile. */
  offline?: () => boolean
  /** Where a message goes whose save ends after the pop-up has closed: it is still sent to the lesson. */
  outbox?: (record: ChatRecord) => void
}

type PulseSink = Pick<LogicSide<LiveChatBindings>, 'pulse'>

/** What a history load did: the first page, an older page, or nothing. */
export type HistoryResult = 'first' | 'older' | 'none'

const replyData = (reply: unknown): unknown => (reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined)

export function useLiveChat(deps: LiveChatDeps) {
  const now = deps.now ?? Date.now
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))

  const chatArr = ref<ChatRecord[]>([])
  const page = ref(1)
  const number = HISTORY_PAGE_SIZE
  const chat_msg = ref('')
  const banned_msg = ref<boolean | number>(false)
  const channel_msg = ref<ChatRecord | null>(null)
  const scroll_into = ref('')
  /** A save is on its way: a second send waits for it to end. */
  const saving = ref(false)
  const stu_ban_msg = computed(() => Boolean(banned_msg.value))
  /** The send button shows its active picture. */
  const held = computed(() => deps.offline?.() === true)
  const canSend = computed(() => !stu_ban_msg.value && !saving.value && !held.value && isSendableText(chat_msg.value))

  let sink: PulseSink | null = null
  let loading = false
  let ended = false
  // One history load at a time, in the order asked: a reload asked for while an older load is
  // under way makes that load's answer stale (the latest wins), so no page is applied as another.
  let lastLoad: Promise<unknown> = Promise.resolve()
  let generation = 0
  function inTurn<T>(load: () => Promise<T>): Promise<T> {
    const run = lastLoad.then(load, load)
    lastLoad = run.catch(() => {})
    return run
  }
  const timers = new Set<unknown>()

  function scroll_to_bottom(): void {
    scroll_into.value = ''
    deps.afterDraw(() => {
      if (!ended) scroll_into.value = 'chat_bot'
    })
  }

  function afterMs(ms: number, fn: () => void): void {
    const handle = later(() => {
      timers.delete(handle)
      if (!ended) fn()
    }, ms)
    timers.add(handle)
  }

  /** Loads the next older history page; a load already on its way is not asked for again. */
  async function getRecord(): Promise<HistoryResult> {
    if (loading || ended) return 'none'
    loading = true
    const mine = generation
    try {
      return await inTurn(() => loadPage(mine))
    } finally {
      loading = false
    }
  }

  async function loadPage(mine: number): Promise<HistoryResult> {
    if (ended || mine !== generation) return 'none'
    const asked = page.value
    try {
      const reply = await deps.api.getChatRecord({ params: { section_id: deps.liveInfo()?.section_id ?? '', page: asked, number } })
      // A reload asked for meanwhile reads the list anew: this answer is dropped.
      if (ended || mine !== generation) return 'none'
      const state = { chatArr: chatArr.value, page: page.value }
      if (!applyHistory(state, replyData(reply))) return 'none'
      chatArr.value = state.chatArr
      page.value = state.page
      if (asked !== 1) return 'older'
      afterMs(1000, scroll_to_bottom)
      deps.afterDraw(() => {
        if (!ended) scroll_to_bottom()
      })
      return 'first'
    } catch {
      // The HTTP client has shown the server's message; the same page is asked for next time.
      return 'none'
    }
  }

  /** Reads the newest page again (the lesson channel is back after a gap); the input is kept. */
  async function reload(): Promise<void> {
    if (ended) return
    generation += 1
    await inTurn(reloadNow)
  }

  async function reloadNow(): Promise<void> {
    if (ended) return
    let reply: unknown
    try {
      reply = await deps.api.getChatRecord({ params: { section_id: deps.liveInfo()?.section_id ?? '', page: 1, number } })
    } catch {
      return
    }
    if (ended) return
    const state = reloadedHistory(chatArr.value, replyData(reply))
    if (!state) return
    chatArr.value = state.chatArr
    page.value = state.page
    scroll_to_bottom()
  }

  /** Saves one message and, once saved, lists it and hands it to the lesson. */
  async function sendChatMessage(kind: SendKind, list: readonly string[] = []): Promise<void> {
    if (stu_ban_msg.value || saving.value || held.value || ended) return
    const typed = chat_msg.value
    if (kind === 'text' && !isSendableText(typed)) return
    if (kind === 'img' && list.length === 0) return
    const record = buildRecord(kind, { uid: deps.uid(), section_id: deps.liveInfo()?.section_id ?? '' }, now(), chatArr.value, kind === 'text' ? typed : list)
    saving.value = true
    let reply: unknown
    try {
      reply = await deps.api.saveChatRecord({ params: record })
    } catch {
      // Nothing is listed or sent; the text stays in the input.
      return
    } finally {
      saving.value = false
    }
    const saved = mergeSaved(record, replyData(reply))
    if (ended) {
      // Saved on the server, so the lesson gets it too, though no list shows it here any more.
      deps.outbox?.(saved)
      return
    }
    chatArr.value = [...chatArr.value, saved]
    scroll_to_bottom()
    // The view half sends it to the lesson as it stands, the stored pictures' addresses included.
    channel_msg.value = saved
    sink?.pulse('channel_msg', saved)
    // Text typed while the save was on its way stays.
    if (kind === 'text' && chat_msg.value === typed) chat_msg.value = ''
  }

  /** Picks up to eight pictures and sends them as one message. */
  async function send_img(): Promise<void> {
    if (stu_ban_msg.value || held.value || ended) return
    let urls: string[]
    try {
      urls = await deps.pickPictures(MAX_PICTURES)
    } catch {
      return
    }
    const pictures = urls.slice(0, MAX_PICTURES).map(stripDataPrefix).filter((p) => p !== '')
    // A ban that came while the pictures were picked or read holds for them too.
    await sendChatMessage('img', pictures)
  }

  /** A message received from the lesson: appended as it comes. */
  function sendMsg_callback(value: unknown): void {
    const record = readChatRecord(value)
    if (!record || ended) return
    chatArr.value = [...chatArr.value, record]
    scroll_to_bottom()
  }

  /** The whole-class ban flag received from the lesson. */
  function ban_talk_recived(flag: unknown): void {
    if (typeof flag !== 'boolean' || ended) return
    banned_msg.value = flag
    scroll_to_bottom()
  }

  function chat_img_preview(src: string[], index: number): void {
    deps.emit('img_click', { index, src: [...src] })
  }

  function close(): void {
    deps.emit('close')
  }

  /** Hands over the bridge for the `channel_msg` pulse. */
  function connect(logic: PulseSink): void {
    sink = logic
  }

  /** The pop-up is gone: nothing more changes and no timer fires. */
  function end(): void {
    ended = true
    for (const handle of timers) cancel(handle)
    timers.clear()
  }

  const methods: LiveChatMethods = {
    sendMsg_callback,
    ban_talk_recived,
    scroll_to_bottom: () => scroll_to_bottom(),
  }

  return {
    chatArr,
    page,
    number,
    chat_msg,
    banned_msg,
    channel_msg,
    scroll_into,
    saving,
    stu_ban_msg,
    canSend,
    getRecord,
    reload,
    held,
    sendChatMessage,
    send_img,
    sendMsg_callback,
    ban_talk_recived,
    scroll_to_bottom,
    chat_img_preview,
    close,
    connect,
    end,
    /** The bridge's sources for the value bindings. */
    sources: { banned_msg: () => banned_msg.value },
    /** The named calls of the view half. */
    methods,
  }
}

export type LiveChat = ReturnType<typeof useLiveChat>
