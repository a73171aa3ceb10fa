import type { Mount } from '../http'

export interface MediaOptions {
  host: string
}

/** The media server stand-in: signalling socket, REST, data and media relay, rooms. */
export async function createMediaMount(_options: MediaOptions): Promise<Mount> {
  return {
    handle() {
      return false
    },
  }
}
