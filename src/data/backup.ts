export const backupOps = {};
