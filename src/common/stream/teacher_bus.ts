// The live page's bus as the teacher's stream components reach it: the global `$bus` that the
// live page puts in place for each visit, or a new one when none is there yet.
import { EventBus } from './event_bus'

export function stripBus(): EventBus {
  const g = globalThis as { $bus?: unknown }
  if (!(g.$bus instanceof EventBus)) g.$bus = new EventBus()
  return g.$bus as EventBus
}
