/*
 * Registers the account routes: sign-in by password or by one-time code, registration, sending
 * codes, and a fixed answer about the latest version. Everything they share lives in ctx.state. A
 * send route has a code issued for an account, and code sign-in and registration both pass through
 * checkCode before they get a token. A client therefore has to ask for a code before it can use
 * either of those two. Refusals are thrown as ApiError, so the lines after a check can rely on it.
 */
import { ApiError, body, ok, query, text, type Area } from '../http.ts'

const PHONE = /^1\d{10}$/
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/

export const appRoutes: Area = (app, ctx) => {
  const { state } = ctx

  // Returns nothing and throws when the code is missing, different or more than ten minutes old. A
  // code that passes is deleted, so it works once, while a failed try leaves the stored one in
  // place.
  const checkCode = (account: string, code: string) => {
    const issued = state.codes.get(account)
    if (!issued || issued.code !== code) throw new ApiError(500, '验证码错误')
    if (Date.now() - issued.at > 10 * 60_000) throw new ApiError(500, '验证码已过期')
    state.codes.delete(account)
  }

  app.post('/app/login', async (req) => {
    const b = body(req)
    const account = text(b.account ?? b.phone ?? b.username)
    const password = String(b.password ?? '')
    if (!account || !password) throw new ApiError(400, '请输入账号和密码')
    const user = state.userByAccount(account)
    if (!user || !user.password || user.password !== password) throw new ApiError(500, '账号或密码错误')
    return ok({ token: state.issueToken(user.userId) }, '登录成功')
  })

  app.get('/app/loginByCode', async (req) => {
    const q = query(req)
    const account = text(q.account)
    const code = text(q.code)
    if (!account || !code) throw new ApiError(400, '请输入账号和验证码')
    checkCode(account, code)
    const user = state.userByAccount(account)
    if (!user) throw new ApiError(500, '账号未注册')
    return ok({ token: state.issueToken(user.userId) }, '登录成功')
  })

  app.post('/app/register', async (req) => {
    const b = body(req)
    const username = text(b.username)
    const account = text(b.account)
    const password = String(b.password ?? '')
    if (!username || !account || !password || !text(b.code)) throw new ApiError(400, '请填写完整的注册信息')
    if (!PHONE.test(account) && !EMAIL.test(account)) throw new ApiError(500, '请输入正确的手机号或邮箱')
    if (state.userByAccount(account)) throw new ApiError(500, '该账号已注册')
    // Comes after the format and duplicate checks because a match uses the code up: a user refused
    // for a mistyped or taken account can still use the same code on the next try.
    checkCode(account, text(b.code))
    const userId = state.newUserId()
    const isEmail = account.includes('@')
    state.users.push({
      userId,
      account: isEmail ? '' : account,
      email: isEmail ? account : '',
      password,
      userName: username,
      nickName: '',
      avatar: '',
      sex: 2,
      remark: '',
      following: 0,
      follower: 0,
      effects: 0,
      currentLevel: '1',
      invitationCode: `IV${userId}`,
      adult: true,
      points: 1000,
    })
    return ok({ token: state.issueToken(userId) }, '注册成功')
  })

  const sendCode = (channel: 'sms' | 'email', account: string) => {
    if (!account) throw new ApiError(400, channel === 'sms' ? '手机号不能为空' : '邮箱不能为空')
    if (channel === 'sms' ? !PHONE.test(account) : !EMAIL.test(account))
      throw new ApiError(500, channel === 'sms' ? '手机号格式不正确' : '邮箱格式不正确')
    state.issueCode(account, channel)
    return ok(null, '验证码已发送')
  }
  app.get('/app/sendVerifyCodeBySMS', async (req) => sendCode('sms', text(query(req).phone)))
  app.get('/app/sendVerifyCodeByEmail', async (req) => sendCode('email', text(query(req).email)))

  app.get('/app/server/latest', async () =>
    ok({ serverVersion: '1.0.4', version: '1.0.4', versionCode: 104, forceUpdate: false, description: '修复了一些已知问题。', downloadUrl: '' }),
  )
}
