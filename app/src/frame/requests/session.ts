import type { Device } from "../types.js";

/** Key of the session token in the device's secret store. */
export const TOKEN_KEY = "token";

export async function readToken(device: Device): Promise<string | null> {
  try {
    const token = await device.secret.get(TOKEN_KEY);
    return token ? token : null;
  } catch {
    return null;
  }
}

export function authHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
