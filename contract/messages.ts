/** Texts the server answers in several places; the client shows `msg` as it comes. */
export const MSG = {
  notOpen: "功能暂未开放",
  unknownOp: "未知的操作",
  serverError: "服务器开小差了，请稍后再试",
  needLogin: "请先登录",
  /** Signed in, but the account has not finished registration. */
  needRegistration: "请先完成注册",
  notYours: "无权操作",
  badField: "参数不正确",
} as const;
