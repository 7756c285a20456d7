/** SMS codes, sign-in and sign-out. */
export const accountOps = {};
