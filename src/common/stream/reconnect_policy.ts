// When to try again after a stream, channel or socket was lost. Pure: the caller owns the
// timer and the attempt counter, and resets the counter once the thing it retries is live.

/** First wait, growth and ceiling of the back-off, in milliseconds. */
export const RECONNECT_FIRST_DELAY = 500
export const RECONNECT_MAX_DELAY = 8000
/** Share of each wait that is drawn at random, so peers that lost the same thing spread out. */
export const RECONNECT_JITTER = 0.25
/**
 * How long a link must stay up before the back-off starts again from its first wait. A server
 * that answers and then drops at once is met with the growing waits, not with the first one.
 */
export const STABLE_LIVE_MS = 10000

export interface ReconnectPolicyOptions {
  first?: number
  max?: number
  jitter?: number
  /** Attempts after which the caller gives up (`nextDelay` answers null); none by default. */
  maxAttempts?: number
  /** A number in [0, 1); injected so tests can pin it. */
  random?: () => number
}

/**
 * The wait before attempt `attempt` (0 for the first retry after a loss), or null once the
 * caller should stop trying: 500, 1000, 2000, 4000, 8000, 8000 … ms, each moved by up to
 * ±25 % at random.
 */
export function nextDelay(attempt: number, options: ReconnectPolicyOptions = {}): number | null {
  const first = options.first ?? RECONNECT_FIRST_DELAY
  const max = options.max ?? RECONNECT_MAX_DELAY
  const jitter = options.jitter ?? RECONNECT_JITTER
  const random = options.random ?? Math.random
  if (!Number.isInteger(attempt) || attempt < 0) return null
  if (options.maxAttempts !== undefined && attempt >= options.maxAttempts) return null
  const base = Math.min(max, first * 2 ** Math.min(attempt, 30))
  const spread = base * jitter * (random() * 2 - 1)
  return Math.max(0, Math.round(base + spread))
}

/** The state a stream or channel is in, as its owner shows it. */
export type LinkState = 'connecting' | 'live' | 'reconnecting' | 'ended'
