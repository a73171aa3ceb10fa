// Keyframes of the push and pop animations.

import type { AnimationType } from '@/pages'

/**
 * Written in opening order, ending at the page's resting state. Closing plays the same frames
 * backwards: 'pop-in' leaves from 0 to 100%.
 */
const FRAMES: Record<Exclude<AnimationType, 'none'>, Keyframe[]> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  'slide-in-top': [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-out': [{ transform: 'scale(1.15)' }, { transform: 'scale(1)' }],
  'zoom-fade-out': [
    { transform: 'scale(1.15)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
}

/** Runs an opening animation (or, reversed, a closing one); `done` is called once either way. */
export function animatePage(
  el: Element,
  type: AnimationType,
  duration: number,
  direction: 'open' | 'close',
  done: () => void,
): void {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  // Here `done` runs before animatePage returns, so a caller can't count on it coming later.
  if (type === 'none' || duration <= 0 || reduce || typeof (el as HTMLElement).animate !== 'function') {
    done()
    return
  }
  // `reverse` works in place, so it gets a copy; reversing the shared table would flip every later
  // animation of that type.
  const frames = direction === 'open' ? FRAMES[type] : [...FRAMES[type]].reverse()
  // A closing page holds its last frame, so it doesn't jump back into view before it is removed.
  const run = (el as HTMLElement).animate(frames, {
    duration,
    easing: direction === 'open' ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 1, 1)',
    fill: direction === 'open' ? 'backwards' : 'forwards',
  })
  // A finished animation can still be cancelled, which would otherwise call `done` a second time.
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    done()
  }
  run.onfinish = finish
  run.oncancel = finish
}
