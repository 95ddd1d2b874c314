// Demo accounts: declared next to a seed file (`seed.sql` → `seed.accounts.json`) and made
// through the auth service's admin path before that seed runs, since a hosted project's seed
// cannot create users with passwords. Passwords are generated on first start and kept in the
// data dir, readable by its owner only: a local convenience, never a deployed secret.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AuthService } from './auth/service';
import { findUserByEmail } from './auth/users';
import type { Database } from './db/database';
import { writePrivateFile } from './keys';
import type { DemoAccount } from './options';

export type DeclaredAccount = {
  role: string;
  label: string;
  email: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
};

export const accountsFileFor = (seedFile: string) => seedFile.replace(/\.sql$/, '') + '.accounts.json';

const keptFile = (dataDir: string) => path.join(dataDir, 'demo-accounts.json');

function readDeclared(file: string): DeclaredAccount[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const fail = (why: string) => new Error(`Demo accounts ${path.basename(file)}: ${why}`);
  if (!Array.isArray(parsed)) throw fail('expected a list of accounts');
  return parsed.map((entry: unknown, index) => {
    const account = entry as Partial<DeclaredAccount> | null;
    if (!account || typeof account.email !== 'string' || typeof account.role !== 'string' || typeof account.label !== 'string') {
      throw fail(`entry ${index + 1} needs "email", "role" and "label"`);
    }
    return account as DeclaredAccount;
  });
}

/** The accounts a data dir already holds, for later starts. */
export function readDemoAccounts(dataDir: string | null): DemoAccount[] {
  if (!dataDir || !existsSync(keptFile(dataDir))) return [];
  try {
    return JSON.parse(readFileSync(keptFile(dataDir), 'utf8')) as DemoAccount[];
  } catch {
    return [];
  }
}

// Readable when typed from a screen, and well past any minimum length.
const newPassword = () => `Kv-${randomBytes(9).toString('base64url')}`;

/** Makes the accounts of `file` that do not exist yet; returns every account with its password. */
export async function seedDemoAccounts(
  auth: AuthService,
  db: Database,
  file: string,
  dataDir: string | null,
  log: (line: string) => void,
): Promise<DemoAccount[]> {
  if (!existsSync(file)) return [];
  const kept = new Map(readDemoAccounts(dataDir).map((account) => [account.email.toLowerCase(), account.password]));
  const accounts: DemoAccount[] = [];
  for (const account of readDeclared(file)) {
    const email = account.email.toLowerCase();
    const known = kept.get(email);
    const password = known ?? newPassword();
    const existing = await findUserByEmail(db, email);
    if (!existing) {
      await auth.adminCreateUser({
        email,
        password,
        email_confirm: true,
        app_metadata: { role: account.role, ...account.app_metadata },
        user_metadata: account.user_metadata ?? {},
      });
    } else if (!known) {
      // Made by an earlier start whose passwords were lost: give it one that is known again.
      await auth.adminUpdateUser(existing.id, { password });
    }
    accounts.push({ role: account.role, label: account.label, email, password });
  }
  if (dataDir) writePrivateFile(keptFile(dataDir), JSON.stringify(accounts, null, 2) + '\n');
  log(`demo accounts ready: ${accounts.length}`);
  return accounts;
}
