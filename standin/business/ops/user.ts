// The user record and the API token: what the home tab asks for on every show.
import { fail, type OperationMap } from '../types'

export const operations: OperationMap = {
  /** The signed-in user's record. Also the first call after a sign-in, before any token exists. */
  '/api/get_user_info/V1': {
    auth: 'emptyToken',
    handle(params, ctx) {
      const user = ctx.state.user(params.uid)
      if (!user) return fail(502, '登录已失效，请重新登录')
      return { ...user }
    },
  },

  /** A fresh API token for the user named by mobile number and name. */
  '/api/wechat/register/token/active': {
    auth: 'emptyToken',
    handle(params, ctx) {
      const user = ctx.state.data.users.find(
        (u) => params.mobile && u.mobile === String(params.mobile) && (u.name ?? '') === String(params.username ?? ''),
      )
      if (!user) return fail(400, '用户信息不匹配')
      if (ctx.uid && ctx.uid !== user.uid) return fail(403, '无权访问该用户的数据')
      return { token: ctx.state.issueToken(user.uid) }
    },
  },
}
