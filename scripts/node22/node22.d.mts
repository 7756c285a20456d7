/** The major version the Capacitor command line needs. */
export const NEEDED_MAJOR: number;
/** The packaged Node.js binary of this machine when installed at the locked version, else null. */
export function packagedNode(dir?: string): string | null;
/** A Node.js of version 22 or newer to run the Capacitor command line with, or null. */
export function findNode22(): string | null;
/** Why no Node.js 22 is at hand, for the person who runs a phone command. */
export function missingNode22Text(): string;
/** Installs the locked Node.js unless present or not needed; false when that failed. */
export function installNode22(): boolean;
