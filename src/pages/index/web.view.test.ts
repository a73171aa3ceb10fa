/*
 * Drives the player view through a bridge with a synchronous schedule, so an address set on the
 * logic side can be checked on the next line. Each test mounts its own view in a fresh box.
 */
import { describe, expect, it } from 'vitest'
import { createBridge } from '@/runtime/bridge'
import { video_paly, type WebBindings } from './web.view'

const sync = (fn: () => void) => fn()

function mountView(first: string) {
  const bridge = createBridge<WebBindings, Record<string, never>>(
    { kinds: { vodeo_url: 'value' }, initial: { vodeo_url: '' } },
    {},
    { schedule: sync },
  )
  // Set before the view is built, because the view places its frame once at its start and reads
  // the address it holds then.
  bridge.logic.set('vodeo_url', first)
  const box = document.createElement('div')
  const view = new video_paly(bridge.view, box)
  return { bridge, box, view }
}

describe('player view', () => {
  it('places one full-size frame with the address set before it started', () => {
    const { box } = mountView('https://media.example/LiveApp/play.html?playOrder=vod&id=a')
    const frames = box.querySelectorAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0]!.id).toBe('paly_video')
    expect(frames[0]!.src).toBe('https://media.example/LiveApp/play.html?playOrder=vod&id=a')
    expect([frames[0]!.width, frames[0]!.height, frames[0]!.allowFullscreen]).toEqual(['100%', '100%', true])
  })

  it('keeps a later non-empty address and ignores an empty one', () => {
    const { bridge, view } = mountView('https://media.example/a')
    bridge.logic.set('vodeo_url', 'https://media.example/b')
    bridge.logic.set('vodeo_url', '')
    // The kept url is checked, not the frame: a later address does not touch a frame already
    // placed.
    expect(view.url).toBe('https://media.example/b')
  })

  it('puts no address but a web one into the frame', () => {
    const { box } = mountView('javascript:alert(1)')
    expect(box.querySelector('iframe')!.getAttribute('src')).toBeNull()
  })
})
