/** One measured figure against its limit. */
export interface Figure {
  name: string;
  /** The measure, in `unit` (milliseconds unless told); null when it could not be measured. */
  ms: number | null;
  limitMs: number;
  /** "ms" (the default) or "MB". */
  unit?: "ms" | "MB";
  note?: string;
}

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    f.ms === null ? "—" : `${f.ms.toFixed(f.ms < 10 ? 1 : 0)} ${f.unit ?? "ms"}`,
    `< ${f.limitMs} ${f.unit ?? "ms"}`,
    f.ms === null ? "n/a" : f.ms < f.limitMs ? "PASS" : "FAIL",
    f.note ?? "",
  ]);
  const head = ["figure", "measured", "limit", "result", "note"];
  const width = (i: number) => Math.max(...[head, ...rows].map((r) => displayWidth(r[i])));
  const line = (r: string[]) =>
    r
      .map((cell, i) => cell + " ".repeat(width(i) - displayWidth(cell)))
      .join("  ")
      .trimEnd();
  console.log("");
  console.log(line(head));
  console.log(line(head.map((_, i) => "-".repeat(width(i)))));
  for (const r of rows) console.log(line(r));
}

/** Columns a text takes in a terminal: CJK characters take two. */
function displayWidth(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1;
  return n;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
