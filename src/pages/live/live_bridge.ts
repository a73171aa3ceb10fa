// The live page's bridge: every binding of the page's parts to the view module and every named
// call of the view module into the page, in one place.
import type { BindingKinds } from '@/runtime/bridge'
import { shellInitial, shellKinds, type ShellBindings, type ShellMethods } from './live_shell'
import { boardInitial, boardKinds, type BoardBindings, type BoardMethods } from './live_board'
import { restoreInitial, restoreKinds, type RestoreBindings, type RestoreMethods } from './live_restore'
import { stageInitial, stageKinds, type StageBindings, type StageMethods } from './live_stage'
import { mediaInitial, mediaKinds, type MediaBindings, type MediaMethods } from './live_media'
import type { ChannelMethods } from './live_channel'
import type { ChatRecord } from '@/components/live-chat/types'

/** A chat message saved after the chat had closed, for the view module to send to the lesson. */
export interface ChatOutBindings {
  chat_saved: ChatRecord | null
}

export type LiveBindings = ShellBindings & BoardBindings & RestoreBindings & StageBindings & MediaBindings & ChatOutBindings

export type LiveMethods = ShellMethods & BoardMethods & StageMethods & MediaMethods & ChannelMethods & RestoreMethods

export const liveKinds: BindingKinds<LiveBindings> = { ...shellKinds, ...boardKinds, ...restoreKinds, ...stageKinds, ...mediaKinds, chat_saved: 'pulse' }

export const liveInitial: LiveBindings = { ...shellInitial, ...boardInitial, ...restoreInitial, ...stageInitial, ...mediaInitial, chat_saved: null }
