/** The repository's top folder. */
export const root: string;
/** The newest modification time (ms) of any file under `entry`, or 0 when there is none. */
export function newestMtime(entry: string): number;
/** Why the client must be built, or null when dist/app is up to date. */
export function staleReason(base?: string): string | null;
/** Why the server must be compiled, or null when dist/server is up to date. */
export function serverStaleReason(base?: string): string | null;
/** The compiled server's entries, relative to the repository. */
export const SERVER_ENTRY: { main: string; demo: string; admin: string };
export function buildClient(): void;
export function buildServer(): void;
/** Compiles the server when stale; returns true when it built. */
export function ensureServerBuild(): boolean;
/** Builds the client and the server where stale; returns true when it built either. */
export function ensureBuild(): boolean;
