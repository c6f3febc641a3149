/**
 * Every answer is the envelope { code, msg, data }. The "api/" operations
 * succeed with code 200, the "/admin/" ones (and four onboarding saves) with 0;
 * -1 means the session is missing or expired. Refusals use codes that are
 * neither, so no caller mistakes one for a success.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Codes = {
  apiOk: 200,
  adminOk: 0,
  sessionLost: -1,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** A picture was kept but nothing could be read from it. */
  unrecognised: 422,
  tooMany: 429,
  failed: 500,
  notAvailable: 501,
  /** An outside service (such as recognition) could not answer in time. */
  busy: 503,
} as const

export function apiOk<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Codes.apiOk, msg, data }
}

export function adminOk<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Codes.adminOk, msg, data }
}

/** A refusal the caller is told about in plain words; thrown from handlers and repositories. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** What the caller needs to put the request right (a stale cart's changes); null for most refusals. */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const refuse = {
  badRequest: (msg: string) => new Refusal(Codes.badRequest, msg),
  forbidden: (msg = '无权访问该记录') => new Refusal(Codes.forbidden, msg),
  /** Also the answer for another merchant's record, which is never shown. */
  notFound: (msg = '记录不存在') => new Refusal(Codes.notFound, msg),
  conflict: (msg: string) => new Refusal(Codes.conflict, msg),
  tooMany: (msg: string) => new Refusal(Codes.tooMany, msg),
}

export const SESSION_LOST: Envelope<null> = { code: Codes.sessionLost, msg: '请先登录', data: null }
