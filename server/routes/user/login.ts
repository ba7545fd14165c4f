import type { FastifyInstance } from 'fastify'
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

      if (await repos.loginFailures.isLocked(username)) {
        reply.code(429)
        return { message: '登录失败次数过多，请稍后再试' }
      }
      const user = await repos.users.findByUsername(username)
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()))
      if (!user || !matches) {
        await repos.loginFailures.record(username)
        request.log.info({ username }, 'login refused')
        return { message: '账号或密码错误' }
      }

      await repos.loginFailures.clear(username)
      await repos.tokens.purgeExpired()
      const token = await repos.tokens.issue(user.id, settings.tokenTtlHours)
      return { message: '', token }
    },
  )
}
