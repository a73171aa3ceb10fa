// Shapes shared by the business stand-in and its operation files.
import type { BusinessState } from './state'
import type { UploadedFile } from './multipart'

/** The reply record inside the envelope {result: {code, msg, data}}. */
export interface ResultRecord {
  code: number | string
  msg: string
  data?: unknown
}

/** A reply that a handler gives with its own code and message. */
export class Reply {
  constructor(
    readonly code: number | string,
    readonly msg: string,
    readonly data?: unknown,
  ) {}
}

/** A reply that is not the envelope: bytes of their own type (a stored file served back). */
export class RawReply {
  constructor(
    readonly contentType: string,
    readonly bytes: Buffer,
    readonly status = 200,
  ) {}
}

/** A failure reply: `fail(400, "账号或密码错误")`. */
export function fail(code: number, msg: string, data?: unknown): Reply {
  return new Reply(code, msg, data)
}

export interface RequestContext {
  state: BusinessState
  /** The user the `token` header belongs to, when it carried a token the stand-in issued. */
  uid?: string
  /** The `token` header as received (null when absent). */
  token: string | null
  method: string
  path: string
  query: Record<string, string>
  contentType: string
  /** The request body as received. */
  rawBody: Buffer
  /** The files of a multipart upload (its text fields are the params). */
  files: UploadedFile[]
}

/** What a handler returns: the payload for `data` of a success, or a `Reply` of its own. */
export type Handler = (params: Record<string, any>, ctx: RequestContext) => unknown | Promise<unknown>

/**
 * How an operation checks the `token` header:
 * - "signedIn": a token the stand-in issued (otherwise code 502, or 503 for a revoked one);
 * - "emptyToken": like signedIn, but an absent or empty token is let through too
 *   (the calls that complete a sign-in, before any token exists);
 * - "noAuth": no check.
 */
export type AuthRule = 'signedIn' | 'emptyToken' | 'noAuth'

export interface OperationDef {
  auth?: AuthRule
  handle: Handler
}

/** An operation file's export: path → handler (signed in) or a definition with its own rule. */
export type OperationMap = Record<string, Handler | OperationDef>
