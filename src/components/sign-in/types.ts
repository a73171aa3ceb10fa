export interface SignInProps {
  /** The dialog is shown. */
  signInDialogVisible?: boolean
  course_id?: number | string
  section_id?: number | string
  /** The teacher form (level 10): no sign buttons. */
  func?: boolean
}

/** What a parent may call through the component's reference. */
export interface SignInApi {
  /** Starts a sign-in with a deadline (ms), or from the clock's time when none is given. */
  start(ms?: unknown): void
  /** Ends the deadline count; the clock shows 00:00. */
  stop(): void
  close(): void
  /** 0 not signed in the current sign-in, 1 signed; the parent may set it (the class-state restore). */
  get stu_sign_flag(): 0 | 1
  /** 1, true or "1" sign in; anything else clears. */
  set stu_sign_flag(v: unknown)
  readonly sign_state: 0 | 1
  readonly sign_tab: 0 | 1 | 1.5
}
