// View half of the student stream area: the lesson channel relay, fed by the lesson record.
import type { ViewSide } from '@/runtime/bridge'
import { StudentRelay, type RelayDeps, type RelayLiveInfo } from '@/common/stream/student_relay'

export interface StuStreamBindings {
  live_info: RelayLiveInfo | null
}

/**
 * Both take only `false`: through these the relay can turn a switch off but not on.
 */
export type StuStreamMethods = {
  micro_update(value: false): void
  video_update(value: false): void
}

export class StuStreamView {
  readonly relay: StudentRelay

  constructor(view: ViewSide<StuStreamBindings, StuStreamMethods>, deps: Omit<RelayDeps, 'logic'>) {
    // `logic` is left out of `deps` because it is built here from `view`. The relay has to exist
    // before `view.start`, whose handlers all use it.
    this.relay = new StudentRelay({
      ...deps,
      logic: {
        micro_update: (v) => view.call('micro_update', v),
        video_update: (v) => view.call('video_update', v),
      },
    })
    view.start({
      on: { live_info: (info) => this.relay.liveInfoTigger(info) },
      start: () => this.relay.mount(),
      stop: () => this.relay.destroy(),
    })
  }
}
