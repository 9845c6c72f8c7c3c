/**
 * Types for finding PostgreSQL's binaries, then starting a temporary cluster.
 */
export function findPgBin(): string | null;
export function ensurePgBin(canInstall: boolean): string | null;
/**
 * Only the first `stop` call acts.
 */
export function startPgCluster(bin: string): Promise<{ url: string; port: number; stop: () => void }>;
