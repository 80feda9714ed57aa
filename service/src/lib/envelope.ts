/**
 * Shapes answers: ok and fail wrap a result or a refusal, ServiceError carries a refusal as an
 * exception, and paged cuts one page from a full list.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const fail = (code: number, msg: string): Envelope<null> => ({ code, msg, data: null })

/** A refusal that the request hook turns into an envelope (and an HTTP status for 401/403). */
export class ServiceError extends Error {
  /**
   * With the default, a refusal such as badRequest has code 400 but HTTP status 200.
   */
  constructor(
    public code: number,
    msg: string,
    public httpStatus = 200,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ServiceError(400, msg)
export const forbidden = () => new ServiceError(403, '权限不足', 403)
export const notFound = (what: string) => new ServiceError(404, `${what}不存在`)

export interface Page<T> {
  records: T[]
  pages: number
  total: number
  current: number
  size: number
}

/**
 * Pages count from 1: 45 rows at limit 20, page 3, start at 40 and give 5 records of 3 pages.
 */
export function paged<T>(all: T[], limit: number, page: number): Page<T> {
  const total = all.length
  const start = (page - 1) * limit
  return {
    records: all.slice(start, start + limit),
    pages: Math.ceil(total / limit),
    total,
    current: page,
    size: limit,
  }
}
