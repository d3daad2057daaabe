// Failures that carry their envelope: the central error handler turns each into { code, msg, data: null }.
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const unauthorized = (msg = '请先登录') => new AppError(401, msg)
export const forbidden = (msg = '没有权限') => new AppError(403, msg)
export const notFound = (msg = '记录不存在') => new AppError(404, msg)
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new AppError(429, msg)
