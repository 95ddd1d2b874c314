import type { Database } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export async function openDatabase(target: string, dataDir: string | null): Promise<Database> {
  if (target === 'pglite') return openPglite(dataDir);
  if (/^postgres(ql)?:\/\//.test(target)) return openPostgres(target);
  throw new Error(`Unknown database "${target}": use pglite or a postgres:// URL.`);
}
