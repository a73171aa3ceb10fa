import type { Mount } from '../http'

export interface BusinessOptions {
  fixtures?: string
}

/** The business API stand-in. */
export function createBusinessMount(_options: BusinessOptions = {}): Mount {
  return {
    handle() {
      return false
    },
  }
}
