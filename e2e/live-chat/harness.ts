// Loaded into a blank page of the stand-in by the in-class chat and disk browser tests. A
// student page lays out the live page's chat and cloud disk over the app's own components, the
// chat relay and the student's lesson channel relay; a teacher page speaks on the lesson channel
// as the teacher's client would.
import 'vant/lib/index.css'
import '@/static/theme.css'
import { createApp, defineComponent, h, ref } from 'vue'
import { setupHttp } from '@/common/http'
import { EventBus } from '@/common/stream/event_bus'
import { StudentRelay } from '@/common/stream/student_relay'
import { chatRelayFor } from '@/pages/live/view/chat_relay'
import { setAppLocale } from '@/locale'
import LiveChat from '@/components/live-chat/live-chat.vue'
import LiveFile from '@/components/live-file/live-file.vue'
import MemberManage from '@/components/member-manage/member-manage.vue'
import { copy, teacher } from '../live/teacher_channel'


const student = {
  chat_show: ref(false),
  live_file_show: ref(false),
  member_show: ref(false),
  events: [] as { name: string; data: unknown }[],
  relay: null as StudentRelay | null,
  /** Mounts the page; with a lesson record that names a channel, the lesson relay joins it. */
  mount(live: Record<string, unknown>, options: { dark?: boolean; channel?: boolean; locale?: string } = {}): void {
    setupHttp()
    if (options.locale) setAppLocale(options.locale)
    const bus = new EventBus()
    ;(globalThis as { $bus?: unknown }).$bus = bus
    // The view module's share: the page's chat relay, there for the life of the page.
    chatRelayFor(bus)
    if (options.channel) {
      const relay = new StudentRelay({ bus, logic: { micro_update: () => {}, video_update: () => {} } })
      relay.mount()
      relay.liveInfoTigger(live)
      student.relay = relay
    }
    const note = (name: string) => (data?: unknown) => student.events.push({ name, data: copy(data) })
    const Page = defineComponent({
      setup() {
        return () =>
          h('div', { class: ['live', options.dark ? 'dark' : 'light'] }, [
            h('div', { class: 'live__board' }),
            h('div', { class: 'live__side' }, [
              h('button', { class: 'live__chat-btn', onClick: () => (student.chat_show.value = !student.chat_show.value) }, '聊天'),
              h('button', { class: 'live__file-btn', onClick: () => (student.live_file_show.value = true) }, '个人云盘'),
              h('button', { class: 'live__member-btn', onClick: () => (student.member_show.value = true) }, '成员'),
            ]),
            student.chat_show.value
              ? h(LiveChat, {
                  show: true,
                  live_info: live,
                  closeOnClickOverlay: false,
                  onClose: () => (student.chat_show.value = false),
                  onImg_click: note('img_click'),
                })
              : null,
            h(LiveFile, {
              show: student.live_file_show.value,
              onHide_file: () => (student.live_file_show.value = false),
              onCloud_file_add: note('cloud_file_add'),
            }),
            h(MemberManage, { show: student.member_show.value, stuHandsUpArr: [], onClose: () => (student.member_show.value = false) }),
          ])
      },
    })
    const style = document.createElement('style')
    style.textContent = `
      html, body { margin: 0; height: 100%; }
      .live { position: fixed; inset: 0; display: flex; }
      .live__board { flex: 1; background: var(--background-sub); }
      .live__side { width: 64px; display: flex; flex-direction: column; justify-content: flex-end; gap: 8px; padding: 8px; border-left: 1px solid var(--border-color); }`
    document.head.appendChild(style)
    const el = document.createElement('div')
    el.id = 'app'
    document.body.appendChild(el)
    createApp(Page).mount(el)
  },
}

Object.assign(window, { student, teacher })
