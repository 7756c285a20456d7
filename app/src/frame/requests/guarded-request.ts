import type { RequestFn, ScreenContext } from "../types.js";

/** A request that drops its answer (and its failure) once `current` is false. */
export function guardedRequest(ctx: Pick<ScreenContext, "request">, current: () => boolean): RequestFn {
  return ((op, fields, onAnswer, showload, onFail) =>
    ctx.request(
      op,
      fields,
      (answer) => {
        if (current()) onAnswer(answer);
      },
      showload,
      (kind) => {
        if (current()) onFail?.(kind);
      },
    )) as RequestFn;
}
