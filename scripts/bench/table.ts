import { pathToFileURL } from "node:url";

/** One measured figure beside its goal. */
export interface Figure {
  name: string;
  /** The measure, in `unit` (milliseconds unless told); null when it could not be measured. */
  ms: number | null;
  /** The goal, in the same unit: a most, or with `higherIsBetter` a least. */
  limitMs: number;
  /** "ms" (the default), "MB", "KB", "%" or "" for a plain number. */
  unit?: "ms" | "MB" | "KB" | "%" | "";
  /** The figure must reach the goal rather than stay under it (throughput). */
  higherIsBetter?: boolean;
  note?: string;
}

function amount(value: number, unit: string): string {
  const digits = value < 10 && unit !== "" ? 1 : 0;
  const text = value.toLocaleString("en", { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return unit === "" ? text : unit === "%" ? `${text} %` : `${text} ${unit}`;
}

export function meetsGoal(f: Figure): boolean | null {
  if (f.ms === null) return null;
  return f.higherIsBetter ? f.ms >= f.limitMs : f.ms <= f.limitMs;
}

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => {
    const unit = f.unit ?? "ms";
    const ok = meetsGoal(f);
    return [
      f.name,
      f.ms === null ? "—" : amount(f.ms, unit),
      `${f.higherIsBetter ? "≥" : "≤"} ${amount(f.limitMs, unit)}`,
      ok === null ? "n/a" : ok ? "PASS" : "FAIL",
      f.note ?? "",
    ];
  });
  const head = ["figure", "measured", "goal", "result", "note"];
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
  const failed = figures.filter((f) => meetsGoal(f) === false).length;
  const missing = figures.filter((f) => f.ms === null).length;
  console.log(
    `\n${figures.length - failed - missing} at goal, ${failed} short of it, ${missing} not measured`,
  );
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

/** The nearest-rank percentile: the value that `p` % of the values are at or under. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs `bench` and prints its table when the module at `moduleUrl` is the script node was started with. */
export function runWhenCalled(moduleUrl: string, bench: () => Promise<Figure[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  bench().then(printTable, (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
