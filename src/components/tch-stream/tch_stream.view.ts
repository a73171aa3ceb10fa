// View half of the teacher stream component: the teacher endpoint on its data-only channel,
// built when the component mounts and left when the page's web view ends.
import type { ViewSide } from '@/runtime/bridge'
import type { EventBus } from '@/common/stream/event_bus'
import { TeacherEndpoint, type EndpointDeps } from '@/common/stream/teacher_endpoint'

export class TchStreamView {
  readonly endpoint: TeacherEndpoint

  constructor(view: ViewSide<Record<string, never>, Record<string, never>>, bus: EventBus, deps: Partial<EndpointDeps> = {}) {
    this.endpoint = new TeacherEndpoint({ ...deps, bus })
    view.start({ start: () => this.endpoint.mount(), stop: () => this.endpoint.destroy() })
  }
}
