import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../../auth/password.ts'
import { currentUser } from '../../plugins/auth.ts'

interface SavePasswordBody {
  oldpwd?: string
  pwd?: string
}

const savePasswordSchema = {
  body: {
    type: 'object',
    properties: {
      oldpwd: { type: 'string', maxLength: 256 },
      pwd: { type: 'string', maxLength: 256 },
    },
  },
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
    if (!oldpwd) return { message: '请输入旧密码' }
    if (!pwd.trim()) return { message: '请输入新密码' }
    const user = await app.repos.users.findById(currentUser(request).id)
    if (!user || !(await verifyPassword(oldpwd, user.password_hash))) return { message: '旧密码错误' }
    await app.repos.users.setPassword(user.id, await hashPassword(pwd))
    return { message: '' }
  })
}
