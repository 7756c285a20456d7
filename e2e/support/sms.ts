import { safeRead } from "./server.js";

/** A line of the server log: arrival time, then exactly what the development sender printed. */
const SMS_LINE = /^(\d+) \[sms:dev\] (\S+) (\S+)$/;

export interface SmsLine {
  at: number;
  code: string;
}

function logFile(): string {
  const file = process.env.QICHONG_E2E_LOG;
  if (!file) throw new Error("the journeys' server is not running (global setup did not run)");
  return file;
}

/** Every code the development sender printed for `phone`, oldest first. */
export function smsLines(phone: string, file = logFile()): SmsLine[] {
  const lines: SmsLine[] = [];
  for (const line of safeRead(file).split("\n")) {
    const m = SMS_LINE.exec(line.trim());
    if (m && m[2] === phone) lines.push({ at: Number(m[1]), code: m[3] });
  }
  return lines;
}

export function smsCodes(phone: string, file = logFile()): string[] {
  return smsLines(phone, file).map((l) => l.code);
}

/**
 * Waits for the newest `[sms:dev] <phone> <code>` line and returns its code.
 * With `after` (a count from `smsCodes(phone).length`), only a code sent after that point counts.
 */
export async function smsCode(
  phone: string,
  options: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const after = options.after ?? 0;
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  for (;;) {
    const codes = smsCodes(phone);
    if (codes.length > after) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} was printed by the server`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
