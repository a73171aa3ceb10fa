// The logic half of the class chat: message list, input, bans, history paging and the
// business-server calls. It hands send orders to the view half and takes what the view half
// reports back.
import type { Api } from '@/common/api'
import type { BanTalkData } from '@/common/stream/channel_messages'
import { readList } from '@/common/reply_list'
import {
  applyHistory,
  buildRecord,
  CATCH_UP_PAGES,
  matchCatchUpPage,
  mergeByDate,
  messageCounts,
  HISTORY_PAGE_SIZE,
  namesUser,
  personalBanOf,
  personalBanToast,
  receivedRecord,
  stripDataPrefix,
  uploadedAddresses,
  type ChatRecord,
  type SendOrder,
} from './courses_chat_rules'

export interface ChatState {
  chatArr: ChatRecord[]
  chat_msg: string
  page: number
  number: number
  isTaboo: boolean
  isPersonalTaboo: boolean
  chatSendDataObj: SendOrder
  banTalkData: Partial<BanTalkData>
}

export function initialChatState(isTaboo: boolean): ChatState {
  return {
    chatArr: [],
    chat_msg: '',
    page: 1,
    number: HISTORY_PAGE_SIZE,
    isTaboo,
    isPersonalTaboo: true,
    chatSendDataObj: { index: 0 },
    banTalkData: {},
  }
}

export interface PickedPicture {
  /** The picture's temporary path; its last segment names it. */
  path: string
  /** Its data URL. */
  dataUrl: string
}

export interface ChatDeps {
  api: Pick<Api, 'getCourseRecord' | 'sendCourseRecord' | 'uploadImageAliyun'>
  uid: unknown
  userInfo: unknown
  courseId: string
  now(): number
  toast(title: string): void
  /** Scrolls the list to its end after `delayMs` (0 = at once). */
  scrollToEnd(delayMs: number): void
  /** Tells the sender that the upload gave no address for a picture, so nothing was sent. */
  pictureNotSent(): void
}

export function createChatLogic(state: ChatState, deps: ChatDeps) {
  let historyPending = false
  // The history is read one request at a time: an older page and a catch-up after a drop never cross.
  let lastRead: Promise<unknown> = Promise.resolve()
  function inTurn<T>(read: () => Promise<T>): Promise<T> {
    const run = lastRead.then(read, read)
    lastRead = run.catch(() => {})
    return run
  }
  const historyPage = (page: number) =>
    deps.api.getCourseRecord({ params: { uid: deps.uid, course_id: Number(deps.courseId), page, number: state.number } })

  /**
   * After a drop of the channel: newer pages are read until one reaches what was shown when the
   * channel dropped, and what is missing is put in by its second, each message once (records
   * carry no id: the sender, the second, the text and the pictures tell them apart, and two equal
   * messages of the history both stay). The next older page to ask for stays as it was: the
   * messages added since only move the older ones further back, where they are not shown twice.
   */
  /** What was shown when the channel dropped: a catch-up reads back to it. */
  let shownAtDrop: ChatRecord[] | null = null

  async function catchUp(): Promise<void> {
    const before = messageCounts(shownAtDrop ?? state.chatArr)
    shownAtDrop = null
    const seen: ChatRecord[] = []
    for (let page = 1; page <= CATCH_UP_PAGES; page++) {
      let data: Record<string, unknown>
      try {
        data = (((await historyPage(page)) as any)?.data ?? {}) as Record<string, unknown>
      } catch {
        return // toasted by the HTTP client
      }
      state.isPersonalTaboo = personalBanOf(data)
      const list = readList<ChatRecord>(data.chat_record_list)
      const unmatched = messageCounts(state.chatArr)
      for (const [key, n] of messageCounts(seen)) unmatched.set(key, (unmatched.get(key) ?? 0) - n)
      const { missing, overlaps } = matchCatchUpPage(list, unmatched, before)
      seen.push(...list)
      if (missing.length) {
        state.chatArr = mergeByDate(state.chatArr, missing)
        deps.scrollToEnd(0)
      }
      // Nothing was shown to reach: the newest page is what a first load would show.
      if (overlaps || before.size === 0 || list.length < state.number || !(page < Number(data.chat_record_paper))) return
    }
  }

  const banned = () => state.isTaboo || state.isPersonalTaboo
  // Each send order waits here until its save has settled or the channel refused it, so that
  // the control that sent it stays busy for as long (one send per message).
  const pending = new Map<number, () => void>()

  function order(record: ChatRecord, kind: 'text' | 'img', aliData?: string[]): Promise<void> {
    const next: SendOrder = { index: state.chatSendDataObj.index + 1, chatSendData: record, chatSendType: kind }
    if (aliData) next.aliData = aliData
    const settled = new Promise<void>((resolve) => pending.set(next.index, resolve))
    state.chatSendDataObj = next
    return settled
  }

  function settle(index: unknown): void {
    const key = Number(index)
    pending.get(key)?.()
    pending.delete(key)
  }

  return {
    /**
     * One history page; a request already on its way is not asked for again ("busy").
     * Answers whether the page came ("done") or the request failed ("failed").
     */
    async loadHistory(): Promise<'done' | 'failed' | 'busy'> {
      if (historyPending) return 'busy'
      historyPending = true
      try {
        const { reply, first } = await inTurn(async () => ({ first: state.page === 1, reply: await historyPage(state.page) }))
        const data = ((reply as any)?.data ?? {}) as Record<string, unknown>
        if (applyHistory(state, data) && first) deps.scrollToEnd(1000)
        return 'done'
      } catch {
        // Toasted by the HTTP client; list, page and ban stay as they were.
        return 'failed'
      } finally {
        historyPending = false
      }
    },

    /** The send button or the keyboard's send key; settles once the message is saved or refused. */
    async sendText(): Promise<void> {
      if (banned() || state.chat_msg === '') return
      await order(buildRecord('text', deps, deps.courseId, deps.now(), state.chatArr, state.chat_msg), 'text')
    },

    /** Pictures picked from the album or the camera. */
    async sendPictures(pictures: PickedPicture[]): Promise<void> {
      if (banned() || pictures.length === 0) return
      const base64 = pictures.map((p) => stripDataPrefix(p.dataUrl))
      const entries = pictures.map((p, i) => ({ name: p.path.slice(p.path.lastIndexOf('/') + 1), data: base64[i] }))
      let urls: string[]
      try {
        const reply = await deps.api.uploadImageAliyun({ params: { data: entries } })
        urls = uploadedAddresses(reply, pictures.length)
      } catch {
        return
      }
      // Without an address for every picture the members would get an empty bubble.
      if (urls.length === 0) {
        deps.pictureNotSent()
        return
      }
      // A ban that came while the pictures were uploading holds for them too.
      if (banned()) return
      await order(buildRecord('img', deps, deps.courseId, deps.now(), state.chatArr, base64), 'img', urls)
    },

    /** "sendCourseRecordTrigger": the channel took the message; save it, then show it. */
    async saveSent(arg: { data: ChatRecord; imgAli?: string[]; index?: number }): Promise<void> {
      const record = arg.data
      try {
        await deps.api.sendCourseRecord({ params: record })
      } catch {
        return
      } finally {
        settle(arg.index)
      }
      record.image = arg.imgAli ?? []
      state.chatArr = [...state.chatArr, record]
      if (state.chat_msg === record.content) state.chat_msg = ''
      deps.scrollToEnd(100)
    },

    /** "chatSendRefused": the channel did not take the order's message; it may be sent again. */
    refused(arg: { index?: number }): void {
      settle(arg?.index)
    },

    /** "recive_msg_success". */
    received(data: ChatRecord): void {
      const record = receivedRecord(data)
      if (!record) return
      state.chatArr = [...state.chatArr, record]
      deps.scrollToEnd(0)
    },

    /** "classBanTalkCall". */
    classBan(value: boolean): void {
      state.isTaboo = value
      deps.scrollToEnd(0)
    },

    /**
     * "chatBanTalkPersonCall". Anyone on the channel can send such a message, so the ban is taken
     * from the server, which the member list has told before the message went out; the notice
     * shows only when the server holds what the message says.
     */
    async personalBan(ban: BanTalkData): Promise<void> {
      if (!namesUser(ban, deps.uid)) return
      let banned: boolean
      try {
        const reply = await deps.api.getCourseRecord({
          params: { uid: deps.uid, course_id: Number(deps.courseId), page: 1, number: state.number },
        })
        banned = personalBanOf(((reply as any)?.data ?? {}) as Record<string, unknown>)
      } catch {
        return
      }
      state.isPersonalTaboo = banned
      if (banned === (ban.isTaboo === true)) deps.toast(personalBanToast(banned))
    },

    /** "channel_dropped": the channel is lost; what is shown now is what a catch-up reads back to. */
    dropped(): void {
      shownAtDrop ??= state.chatArr.slice()
    },

    /** "history_catch_up": the channel is back after a drop. */
    catchUp: (): Promise<void> => inTurn(catchUp),

    /** The app-wide "chatBanTalkPerson": relayed on the channel by the view half. */
    relayBan(ban: BanTalkData): void {
      state.banTalkData = { ...ban }
    },

    banned,
  }
}
