import type { FastifyInstance } from 'fastify'
import { hashPassword, newPasswordProblem, PASSWORD_MAX, verifyPassword } from '../../auth/password.ts'
import { currentUser } from '../../plugins/auth.ts'
import { waitText } from './login.ts'

interface SavePasswordBody {
  oldpwd?: unknown
  pwd?: unknown
}

// The members carry no type here: the validator would turn `pwd: true` into the text "true".
const savePasswordSchema = {
  body: { type: 'object', properties: { oldpwd: {}, pwd: {} } },
}

export async function infoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/getUserInfo', async (request) => {
    const user = currentUser(request)
    const unit = user.path[user.path.length - 1]
    return {
      message: '',
      userInfo: {
        name: user.name,
        username: user.username,
        xb: user.xb,
        lxdh: user.lxdh,
        unit: { name: unit.name, level: unit.level },
      },
    }
  })

  app.post<{ Body: SavePasswordBody }>('/savepwd', { schema: savePasswordSchema }, async (request) => {
    const { oldpwd = '', pwd = '' } = request.body
    const me = currentUser(request)
    if (typeof oldpwd !== 'string' || typeof pwd !== 'string') return { message: '密码须为文字' }
    if (!oldpwd) return { message: '请输入旧密码' }
    // Never settable, so never right: not worth an attempt.
    if ([...oldpwd].length > PASSWORD_MAX) return { message: '旧密码错误' }
    const problem = newPasswordProblem(pwd, me.username, oldpwd)
    if (problem) return { message: problem }

    // Counted before the hash, like the login: a stolen token cannot guess the password at
    // hashing speed, and a burst of calls costs the server little.
    const wait = await app.repos.loginFailures.reserve('savepwd', me.username)
    if (wait !== null) return { message: `旧密码错误次数过多，请${waitText(wait)}后再试` }
    const user = await app.repos.users.findById(me.id)
    if (!user || !(await verifyPassword(oldpwd, user.password_hash))) {
      request.log.info({ username: me.username }, 'password change refused')
      return { message: '旧密码错误' }
    }
    await app.repos.loginFailures.clear('savepwd', me.username)
    await app.repos.users.setPassword(user.id, await hashPassword(pwd))
    request.log.info({ username: me.username }, 'password changed, logins ended')
    return { message: '' }
  })
}
