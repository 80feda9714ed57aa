// Requests per client address on the paths that guess or cost: sign-in, unit query, passwords, SMS.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { ServicePath } from '../../../contract'
import { ServiceError } from '../lib/envelope'
import type { Limits } from './limits'

const MINUTE = 60000
const HOUR = 60 * MINUTE

const TOO_MANY = '请求过于频繁，请稍后再试'
const SMS_TOO_MANY = '验证码发送过于频繁，请稍后再试'
const refusal = (msg: string) => () => new ServiceError(429, msg, 429)

/** Registers the limiter and answers which hooks guard a path (none for most). */
export async function rateLimits(app: FastifyInstance, limits: Limits): Promise<(p: ServicePath) => onRequestAsyncHookHandler[]> {
  await app.register(rateLimit, { global: false, errorResponseBuilder: refusal(TOO_MANY) })
  const perAddress = (max: number, timeWindow: number, msg = TOO_MANY) =>
    app.rateLimit({ max, timeWindow, errorResponseBuilder: refusal(msg) }) as onRequestAsyncHookHandler
  // codes sent to anyone from anywhere, counted together
  const smsTotal = app.createRateLimit({ max: limits.smsPerHourTotal, timeWindow: HOUR, keyGenerator: () => 'all' })
  const smsOverall: onRequestAsyncHookHandler = async (req: FastifyRequest) => {
    const r = await smsTotal(req)
    if (!r.isAllowed && r.isExceeded) throw refusal(SMS_TOO_MANY)()
  }
  const hooks: Partial<Record<ServicePath, onRequestAsyncHookHandler[]>> = {
    'common/login': [perAddress(limits.signInPerMinute, MINUTE)],
    'common/selUnitListByMobile': [perAddress(limits.signInPerMinute, MINUTE)],
    'cm/basic/updatePassword': [perAddress(limits.passwordPerMinute, MINUTE)],
    'cm/basic/updatePwdBySms': [perAddress(limits.passwordPerMinute, MINUTE)],
    'cm/basic/getRegisteCode': [perAddress(limits.smsPerHourAddress, HOUR, SMS_TOO_MANY), smsOverall],
  }
  return (p) => hooks[p] ?? []
}
