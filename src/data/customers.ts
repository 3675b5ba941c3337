export const customerOps = {};
