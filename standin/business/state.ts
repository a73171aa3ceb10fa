// The business stand-in's in-memory data: the fixture records and the tokens it issued.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface UserRecord {
  uid: string
  name?: string
  mobile?: string
  head_photo?: string
  company_id?: number | string
  company_name?: string
  company_logo?: string
  /** The institution's course count. */
  number?: number
  /** The user's lessons today. */
  course?: number
  /**
   * Lets handlers store fields not declared above, such as `email`.
   */
  [field: string]: unknown
}

export interface BusinessData {
  users: UserRecord[]
  [collection: string]: unknown
}

export const DEFAULT_FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url))

/**
 * A missing file or invalid JSON throws; only a `users` value that is not an array is replaced by
 * an empty list.
 */
export function loadFixtures(dir: string = DEFAULT_FIXTURES): BusinessData {
  const data = JSON.parse(readFileSync(join(dir, 'business.json'), 'utf8')) as Partial<BusinessData>
  return { ...data, users: Array.isArray(data.users) ? data.users : [] }
}

export type TokenCheck = { ok: true; uid: string } | { ok: false; revoked: boolean }

export class BusinessState {
  data: BusinessData
  /**
   * Maps each live token to its user's uid. Revoking moves a token to `revoked`, so it is never in
   * both.
   */
  private tokens = new Map<string, string>()
  private revoked = new Set<string>()
  /**
   * Counts across all users: u1, u1, then u2 get tok_u1_1, tok_u1_2 and tok_u2_3.
   */
  private issued = 0

  constructor(private readonly fixtures: BusinessData) {
    // Handlers change `data` in place, so it must be a copy; otherwise `reset` could not restore
    // the starting records.
    this.data = structuredClone(fixtures)
  }

  reset(): void {
    this.data = structuredClone(this.fixtures)
    this.tokens.clear()
    this.revoked.clear()
    this.issued = 0
  }

  /**
   * Compares as text, so 7 finds the user "7". Without the guard, undefined would be searched for
   * as "undefined".
   */
  user(uid: unknown): UserRecord | undefined {
    if (uid === undefined || uid === null || uid === '') return undefined
    return this.data.users.find((u) => u.uid === String(uid))
  }

  /** A fresh token for a user: tok_<uid>_<n>. */
  issueToken(uid: string): string {
    const token = `tok_${uid}_${++this.issued}`
    this.tokens.set(token, uid)
    return token
  }

  /** Ends every token of a user (a log-out); they then answer 503. */
  revokeTokens(uid: string): void {
    // Removing the current entry does not disturb iteration over a Map.
    for (const [token, owner] of this.tokens) {
      if (owner !== uid) continue
      this.tokens.delete(token)
      this.revoked.add(token)
    }
  }

  checkToken(token: string): TokenCheck {
    const uid = this.tokens.get(token)
    if (uid !== undefined) return { ok: true, uid }
    return { ok: false, revoked: this.revoked.has(token) }
  }
}
