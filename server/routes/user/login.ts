import type { FastifyInstance } from 'fastify'
import { bearerToken } from '../../auth/token.ts'
import { dummyHash, verifyPassword } from '../../auth/password.ts'

interface LoginBody {
  username?: string
  password?: string
}

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 256 },
    },
  },
}

/** "30秒" below a minute, whole minutes rounded up from there. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { settings, repos } = app

  app.post<{ Body: LoginBody }>(
    '/login_submit',
    {
      schema: loginSchema,
      config: {
        public: true,
        rateLimit: { max: settings.loginRateMax, timeWindow: settings.loginRateWindowSeconds * 1000 },
      },
    },
    async (request, reply) => {
      const username = (request.body.username ?? '').trim()
      const password = request.body.password ?? ''
      if (!username || !password) return { message: '请输入账号或密码' }

      const user = await repos.users.findByUsername(username)
      // A password typed into the account field must not reach the log.
      const logged = user ? { username } : {}
      await repos.loginFailures.purge()
      // The strike is taken before the hash, so a burst cannot outrun the count.
      const wait = await repos.loginFailures.reserve('login', username)
      if (wait !== null) {
        request.log.info(logged, 'login refused: paused after failures')
        // Answered at once: the client gives up on the login after 60 s.
        reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000)))
        return { message: `登录失败次数过多，请${waitText(wait)}后再试` }
      }
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()))
      if (!user || !matches) {
        request.log.info(logged, 'login refused')
        return { message: '账号或密码错误' }
      }

      await repos.loginFailures.clear('login', username)
      const token = await repos.tokens.issue(user.id, settings.tokenTtlHours)
      return { message: '', token }
    },
  )

  // Signing out must never bring up the client's expiry dialog: whatever arrives, the answer is
  // the same empty message, and a token that still works is ended before the body is read.
  app.post(
    '/logout',
    {
      config: { public: true },
      onRequest: async (request) => {
        const token = bearerToken(request.headers.authorization)
        if (token) await repos.tokens.end(token)
      },
      errorHandler: (error, request, reply) => {
        if (!error.statusCode || error.statusCode >= 500) request.log.error({ err: error }, 'logout failed')
        reply.code(200).send({ message: '' })
      },
    },
    async () => ({ message: '' }),
  )
}
