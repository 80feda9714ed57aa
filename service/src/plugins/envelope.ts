// What both servers share: refusals and faults as envelopes, unknown paths, the request log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { noSniff } from '../guard/headers'
import { fail, ServiceError } from '../lib/envelope'

/**
 * A missing property is looked at first because its name stands in params, while instancePath
 * names only the object lacking it.
 */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return '参数错误'
  const params = v.params as Record<string, unknown>
  if (typeof params.missingProperty === 'string') return `缺少参数 ${params.missingProperty}`
  // A nested path such as /items/0/name becomes items.0.name; a fault of the body as a whole has
  // an empty path and gets the general wording.
  const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数 ${field} 不正确` : '参数格式不正确'
}

function errorHandler(log: (l: string) => void) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Keeps the error's own HTTP status, so keyReused() leaves as 422.
    if (err instanceof ServiceError) return reply.code(err.httpStatus).send(fail(err.code, err.message))
    if (err.validation) return reply.code(200).send(fail(400, validationMessage(err)))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail(413, '请求体过大'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(413, '文件过大'))
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(200).send(fail(400, '请以表单方式上传文件'))
    // Must come after the named codes above: they carry 4xx statuses too and would lose their
    // specific messages here.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(400, '请求格式不正确'))
    }
    // The detail goes to the log only; the caller gets a fixed text without err.message.
    log(`error ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  }
}

export function common(app: FastifyInstance, log: (l: string) => void, logging: boolean) {
  noSniff(app)
  app.setErrorHandler(errorHandler(log))
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')))
  // Turns off the per-request lines only; errorHandler still logs faults.
  if (!logging) return
  app.addHook('onResponse', (req, reply, done) => {
    // the path only: query values may hold a mobile number or a code
    log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    done()
  })
}
