export type Flavour = "app" | "test";
/** The repository's top folder. */
export const root: string;
/** Each build: its folder under the repository and the build settings it adds. */
export const FLAVOURS: Record<Flavour, { outDir: string; env: Record<string, string> }>;
/** The newest modification time (ms) of any file under `entry`, or 0 when there is none. */
export function newestMtime(entry: string): number;
/** The folder a build flavour goes into. */
export function outDir(flavour?: Flavour, base?: string): string;
/** Why the client must be built, or null when the flavour's folder is up to date. */
export function staleReason(base?: string, flavour?: Flavour): string | null;
/** Builds a flavour into its folder, or into `dir`. */
/** `env` is the build's environment (its VITE_* settings); the flavour's own settings go on top. */
export function buildClient(
  flavour?: Flavour,
  dir?: string,
  stdio?: "inherit" | "ignore" | "pipe",
  env?: NodeJS.ProcessEnv,
): void;
/** Builds when stale; returns true when it built. */
export function ensureBuild(flavour?: Flavour): boolean;
