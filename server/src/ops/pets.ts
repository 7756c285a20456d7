/** Pets as the choosers and lists read them. */
export const petOps = {};
