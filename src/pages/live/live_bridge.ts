// The live page's bridge: every binding of the page's parts to the view module and every named
// call of the view module into the page, in one place.
import type { BindingKinds } from '@/runtime/bridge'
import { shellInitial, shellKinds, type ShellBindings, type ShellMethods } from './live_shell'
import { stageInitial, stageKinds, type StageBindings, type StageMethods } from './live_stage'
import { mediaInitial, mediaKinds, type MediaBindings, type MediaMethods } from './live_media'

export type LiveBindings = ShellBindings & StageBindings & MediaBindings

export type LiveMethods = ShellMethods & StageMethods & MediaMethods

export const liveKinds: BindingKinds<LiveBindings> = { ...shellKinds, ...stageKinds, ...mediaKinds }

export const liveInitial: LiveBindings = { ...shellInitial, ...stageInitial, ...mediaInitial }
