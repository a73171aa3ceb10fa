// The live page's one bus, reachable from every view half of the page as the global `$bus`.
import { EventBus } from './event_bus'

type WithBus = { $bus?: unknown }

/** The page's bus; the live page puts a new one in place for each visit, this makes one if none is there yet. */
export function pageBus(): EventBus {
  const g = globalThis as WithBus
  if (!(g.$bus instanceof EventBus)) g.$bus = new EventBus()
  return g.$bus as EventBus
}
