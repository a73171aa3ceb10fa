// The view-layer bus of a live page: components publish and hear named events.

export type BusHandler = (...args: any[]) => void

export class EventBus {
  /** Handlers per event name, in registration order. */
  readonly event_obj: Record<string, BusHandler[]> = Object.create(null)

  /** Appends a handler; the same handler registered twice runs twice. */
  $on(name: string, handler: BusHandler): void {
    ;(this.event_obj[name] ??= []).push(handler)
  }

  /** Puts the handler in the first slot, replacing the handler there, if any. */
  $onUnique(name: string, handler: BusHandler): void {
    const list = (this.event_obj[name] ??= [])
    if (list.length > 0) list[0] = handler
    else list.push(handler)
  }

  /**
   * Calls the handlers registered when the emit starts, in order, with exactly the
   * given arguments. A handler that throws stops the emit; the error reaches the emitter.
   */
  $emit(name: string, ...args: unknown[]): void {
    const list = this.event_obj[name]
    if (!list || list.length === 0) return
    for (const handler of list.slice()) handler(...args)
  }
}
