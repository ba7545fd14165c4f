import type { FastifyError, FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What the form that posts to the route calls each member, for the refusals that name one
     * ("涉疫对象过长"); a member without a label is named by its key.
     */
    labels?: Readonly<Record<string, string>>
  }
}

export const MESSAGE = {
  expired: '登录状态已失效，请重新登录',
  forbidden: '暂无权限',
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  tooLarge: '请求内容过大',
  internal: '服务器繁忙，请稍后再试',
  busy: '系统繁忙，请稍后再试',
} as const

/** A refusal whose message is meant for the user; `reason`, when given, goes to the log as bad input. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly reason?: string,
  ) {
    super(message)
  }
}

export const isApiPath = (url: string) => {
  const path = url.split('?')[0]
  return path === '/api' || path.startsWith('/api/')
}

const KNOWN: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGE.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGE.badRequest,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGE.badRequest,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGE.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_REQ_FILE_TOO_LARGE: '图片过大',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
}

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

function validationMessage(issues: ValidationIssue[], labels: Readonly<Record<string, string>> = {}): string {
  const issue = issues[0]
  if (!issue) return MESSAGE.badRequest
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    return `缺少参数 ${issue.params.missingProperty}`
  }
  const field = issue.instancePath?.split('/').filter(Boolean).join('.')
  if (!field) return MESSAGE.badRequest
  const tooLong = issue.keyword === 'maxLength'
  const label = Object.hasOwn(labels, field) ? labels[field] : undefined
  if (label) return tooLong ? `${label}过长` : `${label}格式错误`
  return tooLong ? `参数 ${field} 过长` : `参数 ${field} 格式错误`
}

/**
 * SQLite could not get its lock within the busy timeout (another process kept writing): nothing
 * was written, and the same request may well succeed a moment later.
 */
const isDatabaseBusy = (error: { code?: unknown }) => typeof error.code === 'string' && error.code.startsWith('SQLITE_BUSY')

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      if (error.reason) request.log.info({ reason: error.reason }, 'bad input')
      reply.code(error.statusCode).send({ message: error.message })
      return
    }
    if (error.validation) {
      reply.code(400).send({ message: validationMessage(error.validation, request.routeOptions.config.labels) })
      return
    }
    if (isDatabaseBusy(error)) {
      request.log.warn({ code: error.code }, 'database busy')
      reply.code(503).send({ message: MESSAGE.busy })
      return
    }
    const status = error.statusCode ?? 500
    // The file server refuses paths that climb out of its folder; to the caller they name nothing.
    if (status === 403 && request.routeOptions.url === '/*') {
      reply.code(404).send({ message: isApiPath(request.url) ? MESSAGE.notFound : MESSAGE.pageNotFound })
      return
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, reason: error.message }, 'bad input')
      const fallback = status === 413 ? MESSAGE.tooLarge : MESSAGE.badRequest
      reply.code(status).send({ message: KNOWN[error.code] ?? fallback })
      return
    }
    request.log.error({ err: error }, 'unexpected error')
    reply.code(500).send({ message: MESSAGE.internal })
  })
}
