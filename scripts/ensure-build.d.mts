export type Flavour = "app" | "phone" | "test";
/** The repository's top folder. */
export const root: string;
/** Each build: its folder under the repository and the build settings it adds. */
export const FLAVOURS: Record<Flavour, { outDir: string; env: Record<string, string>; mode?: string }>;
/** The compiled server's entries, relative to the repository. */
export const SERVER_ENTRY: { main: string; demo: string; admin: string };
/** The newest modification time (ms) of any file under `entry`, or 0 when there is none. */
export function newestMtime(entry: string): number;
/** The folder a build flavour goes into. */
export function outDir(flavour?: Flavour, base?: string): string;
/** Why the client must be built, or null when the flavour's folder is up to date. */
export function staleReason(base?: string, flavour?: Flavour): string | null;
/** Why the server must be compiled, or null when dist/server is up to date. */
export function serverStaleReason(base?: string): string | null;
/** Builds a flavour into its folder, or into `dir`; `env` is the build's environment (its VITE_* settings). */
export function buildClient(
  flavour?: Flavour,
  dir?: string,
  stdio?: "inherit" | "ignore" | "pipe",
  env?: NodeJS.ProcessEnv,
): void;
export function buildServer(): void;
/** Compiles the server when stale; returns true when it built. */
export function ensureServerBuild(): boolean;
/** Builds the server and the client flavour where stale; returns true when it built either. */
export function ensureBuild(flavour?: Flavour): boolean;
