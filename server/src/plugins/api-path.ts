/** Where the API answers: every operation is a POST under this prefix. */
export const API_PREFIX = "/api/v1/site/";

/** Whether a request is for the API (its answers are JSON envelopes, never pages). */
export function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX) || url === API_PREFIX.slice(0, -1);
}
