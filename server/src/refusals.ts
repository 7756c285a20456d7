import type { FastifyBaseLogger } from "fastify";
import { MSG } from "../../contract/index.js";
import { type Db, noteConnectionLoss } from "./db/index.js";
import type { Refusal } from "./rights.js";

export const MAX_FILES = 9;
export const MAX_FILE_MIB = 10;

export const REFUSE = {
  badRequest: "请求格式不正确",
  tooLarge: "提交的内容太大了",
  fileTooLarge: `图片不能超过${MAX_FILE_MIB}MB，请换一张`,
  tooManyFiles: `一次最多上传${MAX_FILES}张图片`,
  tooManyParts: "提交的内容太多了",
  tooFast: "操作太频繁，请稍后再试",
  noRoom: "服务器存储空间不足，请稍后再试",
} as const;

/** Errors of a disk (or a quota) with no room left, from the file system or either database. */
const NO_ROOM_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL", "53100"]);

function isNoRoom(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && NO_ROOM_CODES.has(code);
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: REFUSE.tooLarge,
  FST_REQ_FILE_TOO_LARGE: REFUSE.fileTooLarge,
  FST_FILES_LIMIT: REFUSE.tooManyFiles,
  FST_PARTS_LIMIT: REFUSE.tooManyParts,
  FST_FIELDS_LIMIT: REFUSE.tooManyParts,
  RATE_LIMITED: REFUSE.tooFast,
};

/**
 * The answer for a request that failed before or outside its handler. Faults of the request
 * (status below 500, or a parser's complaint) get a refusal naming the problem; everything else
 * is ours and gets the general apology.
 */
export function describeFailure(err: unknown, fromParser = false): { refusal: Refusal; ours: boolean } {
  if (isNoRoom(err)) return { refusal: { code: 0, msg: REFUSE.noRoom }, ours: true };
  const e = err as { code?: unknown; statusCode?: unknown } | null;
  const code = typeof e?.code === "string" ? e.code : "";
  const status = typeof e?.statusCode === "number" ? e.statusCode : 0;
  if (BY_CODE[code]) return { refusal: { code: 0, msg: BY_CODE[code] }, ours: false };
  if (status === 413) return { refusal: { code: 0, msg: REFUSE.tooLarge }, ours: false };
  if (status === 429) return { refusal: { code: 0, msg: REFUSE.tooFast }, ours: false };
  if ((status >= 400 && status < 500) || (fromParser && status === 0)) {
    return { refusal: { code: 0, msg: REFUSE.badRequest }, ours: false };
  }
  return { refusal: { code: 0, msg: MSG.serverError }, ours: true };
}

/** A full disk is told again at most this often, however many requests fail on it meanwhile. */
const NO_ROOM_TOLD_EVERY_MS = 10 * 60_000;
let noRoomToldAt = Number.NEGATIVE_INFINITY;

/**
 * Answers a failure and logs it as it deserves: a fault of the request as a refusal, a full disk
 * and a lost database once, anything else of ours each time with its error.
 */
export function reportFailure(
  err: unknown,
  opts: { log: FastifyBaseLogger; what: string; about?: object; db?: Db; fromParser?: boolean },
): { refusal: Refusal; ours: boolean } {
  const described = describeFailure(err, opts.fromParser);
  const { refusal, ours } = described;
  if (!ours) {
    opts.log.info({ ...opts.about, code: (err as { code?: string } | null)?.code }, `${opts.what} refused`);
  } else if (refusal.msg === REFUSE.noRoom) {
    const now = Date.now();
    if (now - noRoomToldAt >= NO_ROOM_TOLD_EVERY_MS) {
      noRoomToldAt = now;
      opts.log.error({ ...opts.about, err }, "no room left on the disk: writes fail until some is freed");
    }
  } else if (!(opts.db && noteConnectionLoss(opts.db, err))) {
    opts.log.error({ ...opts.about, err }, `${opts.what} failed`);
  }
  return described;
}

/** The HTTP status a refusal goes out with where the caller reads the status alone. */
export function refusalStatus(msg: string): number {
  switch (msg) {
    case MSG.needLogin:
      return 401;
    case MSG.notYours:
      return 403;
    case REFUSE.tooLarge:
    case REFUSE.fileTooLarge:
      return 413;
    case REFUSE.tooFast:
      return 429;
    case MSG.serverError:
      return 500;
    case REFUSE.noRoom:
      return 507;
    default:
      return 400;
  }
}
