/** Publishing posts and ledger entries, and the accounts offered for a mention. */
export const publishOps = {};
