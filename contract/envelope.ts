/** Why a refusal was given, where the app acts on it instead of only showing its message. */
export const REFUSAL_REASON = {
  /** No valid session: never signed in, or the server ended the session (expiry, logout elsewhere). */
  signedOut: "signed_out",
  /** Signed in, but the account has not finished registration, and the write would show to others. */
  unregistered: "unregistered",
} as const;
export type RefusalReason = (typeof REFUSAL_REASON)[keyof typeof REFUSAL_REASON];

/** The JSON answer of every operation. `code` 1 is success for everything sent through `request`. */
export type Envelope<T = unknown, Extra extends object = object> = {
  code: number;
  msg: string;
  data?: T;
  /** List operations only: pages of the list for the fields sent. */
  pagecount?: number;
  /**
   * Refusals the app acts on carry their reason beside `code` 0 and the message, which older
   * clients go on showing.
   */
  reason?: RefusalReason;
} & Extra;

/** Ids arrive as integers; the client sends them back unchanged. */
export type Id = number;

/** A form value as sent; the server coerces texts to numbers where a field is numeric. */
export type FormValue = string | number;
