/** Home feed, post cards and the post detail. */
export const feedOps = {};
