/** Device and position reports. */
export const frameOps = {};
