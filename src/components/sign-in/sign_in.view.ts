// View half of the sign-in dialog: reports the own sign-in to the teacher's client. The dialog
// hands over {stu_sign_flag, name, uid} on every change; when the flag turns to 1 the page's bus
// gets "stuSignInTool", which the student relay sends on the lesson channel.
import type { BindingKinds, ViewSide } from '@/runtime/bridge'

export interface StuSignData {
  stu_sign_flag: number
  name: string
  uid: string | number
}

export interface SignInBindings {
  stuSignData: StuSignData
}

export type SignInMethods = Record<string, never>

export const signInKinds: BindingKinds<SignInBindings> = { stuSignData: 'value' }
export const signInInitial: SignInBindings = { stuSignData: { stu_sign_flag: 0, name: '', uid: '' } }

export interface SignInBus {
  $emit(name: string, ...args: unknown[]): void
}

export class SignInView {
  constructor(
    view: ViewSide<SignInBindings, SignInMethods>,
    private readonly bus: () => SignInBus,
  ) {
    view.start({ on: { stuSignData: (value, old) => this.stuSignCall(value, old) } })
  }

  stuSignCall(record: StuSignData, old: StuSignData | undefined): void {
    if (record.stu_sign_flag !== 1 || old?.stu_sign_flag === 1) return
    const uid = record.uid
    if (!((typeof uid === 'string' && uid !== '') || (typeof uid === 'number' && Number.isFinite(uid)))) return
    this.bus().$emit('stuSignInTool', { stu_sign_flag: 1, uid, name: record.name })
  }
}
