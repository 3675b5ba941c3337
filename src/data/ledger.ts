export const ledgerOps = {};
