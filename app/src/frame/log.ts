/** Debug lines: kept in a short ring for diagnosis, printed to the console outside tests. */
const RING_SIZE = 200;
const ring: string[] = [];
const quiet = import.meta.env?.MODE === "test";

function textOf(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  const line = parts.map(textOf).join(" ");
  ring.push(line);
  if (ring.length > RING_SIZE) ring.shift();
  if (!quiet) console.debug("[栖宠]", line);
}

/** The latest debug lines, oldest first. */
export function recentLog(): readonly string[] {
  return ring;
}
