/** The repository's top folder. */
export const root: string;
/** The newest modification time (ms) of any file under `entry`, or 0 when there is none. */
export function newestMtime(entry: string): number;
/** Why the client must be built, or null when dist/app is up to date. */
export function staleReason(base?: string): string | null;
/** Builds dist/app; `env` is the build's environment (its VITE_* settings). */
export function buildClient(env?: NodeJS.ProcessEnv): void;
/** Builds when stale; returns true when it built. */
export function ensureBuild(): boolean;
