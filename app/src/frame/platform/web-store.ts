/**
 * Where the device's stores keep their keys, and how a script of the page itself reads them back in
 * a browser before Capacitor is loaded: Preferences keeps each key in localStorage under its group
 * ("CapacitorStorage") and a dot.
 */

/** The persistent store, cleared whole at logout (it holds the token in a browser). */
export const STORE_PREFIX = "qc.store.";
/** The local flags, which survive logout. */
export const FLAG_PREFIX = "qc.flag.";

const PREFERENCES_GROUP = "CapacitorStorage";

/** A stored value as the browser holds it; null when absent or when storage cannot be read. */
export function readWebStore(prefix: string, key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(`${PREFERENCES_GROUP}.${prefix}${key}`) ?? null;
  } catch {
    return null;
  }
}

/** Stores a value as Preferences would, for a script of the page itself; false when storage cannot be written. */
export function writeWebStore(prefix: string, key: string, value: string): boolean {
  try {
    globalThis.localStorage?.setItem(`${PREFERENCES_GROUP}.${prefix}${key}`, value);
    return true;
  } catch {
    return false;
  }
}
