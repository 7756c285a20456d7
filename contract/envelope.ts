/** The JSON answer of every operation. `code` 1 is success for everything sent through `request`. */
export type Envelope<T = unknown, Extra extends object = object> = {
  code: number;
  msg: string;
  data?: T;
  /** List operations only: pages of the list for the fields sent. */
  pagecount?: number;
} & Extra;

/** Ids arrive as integers; the client sends them back unchanged. */
export type Id = number;

/** A form value as sent; the server coerces texts to numbers where a field is numeric. */
export type FormValue = string | number;
