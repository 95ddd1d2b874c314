// Demo accounts: declared next to a seed file (`seed.sql` → `seed.accounts.json`) and made
// through the auth service's admin path before that seed runs, since a hosted project's seed
// cannot create users with passwords. Passwords are generated on first start and kept in the
// data dir, readable by its owner only: a local convenience, never a deployed secret.
// A doctor's photo is a picture in the folder beside them (`seed.avatars/`), uploaded once the
// stack listens, since its public address names the stack's own origin.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AuthService } from './auth/service';
import { findUserByEmail } from './auth/users';
import type { Database } from './db/database';
import { writePrivateFile } from './keys';
import type { DemoAccount } from './options';
import type { StorageService } from './storage/service';

export type DeclaredAccount = {
  role: string;
  label: string;
  /** An address, or OWNER_EMAIL_PLACEHOLDER for the owner the stack's settings name. */
  email: string;
  /** Printed on the start that makes it; the rest are only in the kept file. */
  shown?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  /** A doctor's photo: a picture's file name in the avatars folder beside the seed. */
  avatar?: string;
};

// The owner's address is a setting, so the declarations cannot spell it out.
export const OWNER_EMAIL_PLACEHOLDER = '$OWNER_EMAIL';

export const accountsFileFor = (seedFile: string) => seedFile.replace(/\.sql$/, '') + '.accounts.json';
const avatarsDirOf = (accountsFile: string) => accountsFile.replace(/\.accounts\.json$/, '') + '.avatars';

// Where the app keeps doctors' photos, and the types that bucket takes, by file extension.
const AVATAR_BUCKET = 'doctor_avatars';
const AVATAR_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};
// Marks the photos done in the seed's own record, so a start that failed after the seed
// uploads them again and a later one never does.
const AVATARS_RUN = 'seed.avatars';

const keptFile = (dataDir: string) => path.join(dataDir, 'demo-accounts.json');

function readDeclared(file: string, ownerEmail: string, avatarsDir: string): DeclaredAccount[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const fail = (why: string) => new Error(`Demo accounts ${path.basename(file)}: ${why}`);
  if (!Array.isArray(parsed)) throw fail('expected a list of accounts');
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const account = entry as Partial<DeclaredAccount> | null;
    if (!account || typeof account.email !== 'string' || typeof account.role !== 'string' || typeof account.label !== 'string') {
      throw fail(`entry ${index + 1} needs "email", "role" and "label"`);
    }
    if (account.shown !== undefined && typeof account.shown !== 'boolean') {
      throw fail(`entry ${index + 1}: "shown" is true or false`);
    }
    if (account.avatar !== undefined) {
      const avatar = account.avatar;
      // Only a doctor may keep a photo in the bucket, in a folder of its own.
      if (account.role !== 'doctor') throw fail(`entry ${index + 1}: only a doctor has an "avatar"`);
      if (typeof avatar !== 'string' || path.basename(avatar) !== avatar || !AVATAR_TYPES[path.extname(avatar).toLowerCase()]) {
        throw fail(`entry ${index + 1}: "avatar" is a .jpg, .png or .webp file name in ${path.basename(avatarsDir)}/`);
      }
      if (!existsSync(path.join(avatarsDir, avatar))) {
        throw fail(`entry ${index + 1}: ${path.basename(avatarsDir)}/${avatar} is missing`);
      }
    }
    let email = account.email;
    if (email === OWNER_EMAIL_PLACEHOLDER) {
      if (!ownerEmail.trim()) throw fail(`entry ${index + 1} is the owner, and no owner e-mail is set`);
      email = ownerEmail;
    }
    email = email.trim().toLowerCase();
    if (seen.has(email)) throw fail(`entry ${index + 1} repeats ${email}`);
    seen.add(email);
    return { ...account, email } as DeclaredAccount;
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

/**
 * Makes the accounts of `file` that do not exist yet, the owner under `ownerEmail`; returns
 * every account with its password.
 */
export async function seedDemoAccounts(
  auth: AuthService,
  db: Database,
  file: string,
  dataDir: string | null,
  log: (line: string) => void,
  ownerEmail: string,
): Promise<DemoAccount[]> {
  if (!existsSync(file)) return [];
  const kept = new Map(readDemoAccounts(dataDir).map((account) => [account.email.toLowerCase(), account.password]));
  const accounts: DemoAccount[] = [];
  for (const account of readDeclared(file, ownerEmail, avatarsDirOf(file))) {
    const email = account.email;
    const known = kept.get(email);
    const password = known ?? newPassword();
    let existing = await findUserByEmail(db, email);
    if (existing && !existing.emailConfirmedAt) {
      // An unconfirmed sign-up for a demo address is someone else's claim on it: the account
      // and its role go only to one made here, confirmed.
      await auth.adminDeleteUser(existing.id, false);
      existing = null;
    }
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
    accounts.push({ role: account.role, label: account.label, email, password, ...(account.shown ? { shown: true } : {}) });
  }
  if (dataDir) writePrivateFile(keptFile(dataDir), JSON.stringify(accounts, null, 2) + '\n');
  log(`demo accounts ready: ${accounts.length}`);
  return accounts;
}

/**
 * Gives each declared doctor its photo: the picture is uploaded as that doctor, through the
 * storage service and the project's rules as the app's own upload is, and the profile gets its
 * public address on `url`. A doctor who has a photo by then keeps it. Runs once per database.
 */
export async function seedDemoAvatars(
  storage: StorageService,
  db: Database,
  file: string,
  url: string,
  log: (line: string) => void,
  ownerEmail: string,
): Promise<void> {
  if (!existsSync(file)) return;
  const dir = avatarsDirOf(file);
  const declared = readDeclared(file, ownerEmail, dir).filter((account) => account.avatar);
  if (!declared.length) return;
  const done = await db.query('select 1 from supabase_migrations.seed_runs where source = $1', [AVATARS_RUN]);
  if (done.rows.length) return;
  const photos: [string, string][] = [];
  for (const account of declared) {
    const user = await findUserByEmail(db, account.email);
    if (!user) throw new Error(`Demo avatars: no account ${account.email}`);
    const avatar = account.avatar as string;
    // Named as the app names its uploads: the doctor's folder, the upload time.
    const name = `${user.id}/${Date.now()}${path.extname(avatar).toLowerCase()}`;
    const caller = { role: 'authenticated' as const, claims: { sub: user.id, role: 'authenticated', aud: 'authenticated' } };
    const upload = {
      data: readFileSync(path.join(dir, avatar)),
      contentType: AVATAR_TYPES[path.extname(avatar).toLowerCase()] as string,
      cacheControl: 'max-age=3600',
    };
    try {
      await storage.store(caller, AVATAR_BUCKET, name, upload, 'upsert');
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(`Demo avatars: ${avatar} for ${account.email}: ${why}`, { cause: error });
    }
    photos.push([user.id, `${url}/storage/v1/object/public/${AVATAR_BUCKET}/${name}`]);
  }
  await db.transaction(async (tx) => {
    for (const [id, address] of photos) {
      await tx.query(`update public.profiles set profile_image = $2 where id = $1::uuid and coalesce(profile_image, '') = ''`, [
        id,
        address,
      ]);
    }
    await tx.query('insert into supabase_migrations.seed_runs (source) values ($1) on conflict do nothing', [AVATARS_RUN]);
  });
  log(`demo avatars uploaded: ${photos.length}`);
}

/**
 * What a start prints about the accounts it made: the ones declared `shown` (every one when
 * none is), and how many more wait in `keptIn`.
 */
export function demoAccountsNotice(accounts: readonly DemoAccount[], keptIn: string): string[] {
  if (!accounts.length) return [];
  const marked = accounts.filter((account) => account.shown);
  const shown = marked.length ? marked : accounts;
  const lines = [`Demo accounts (kept in ${keptIn}, readable by you only):`];
  for (const account of shown) lines.push(`  ${account.label}: ${account.email} / ${account.password}`);
  const more = accounts.length - shown.length;
  if (more) lines.push(`  and ${more} more, with their passwords, in ${keptIn}`);
  return lines;
}
