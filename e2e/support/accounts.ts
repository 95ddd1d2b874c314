import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { E2E_ACCOUNTS_VARIABLE, E2E_SERVICE_KEY_VARIABLE, E2E_URL } from './config';

export type DemoAccount = { role: string; label: string; email: string; password: string };

/** The project's demo accounts, as the backend the journeys run against made them. */
export function demoAccount(email: string): DemoAccount {
  const accounts = JSON.parse(process.env[E2E_ACCOUNTS_VARIABLE] ?? '[]') as DemoAccount[];
  const account = accounts.find((entry) => entry.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account;
}

export const newEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;

/** A confirmed account made as an administrator would, with no profile row yet. */
export async function confirmedAccount(label: string): Promise<{ email: string; password: string }> {
  const admin = createClient(E2E_URL, process.env[E2E_SERVICE_KEY_VARIABLE] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = newEmail(label);
  const password = `pass-${randomUUID().slice(0, 8)}`;
  const { error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Test Patient' },
  });
  if (error) throw error;
  return { email, password };
}

type Mail = { to: string; subject: string; link: string | null };

/** The link of the newest mail the backend sent to `to`. */
export async function lastMailLink(to: string): Promise<string> {
  const response = await fetch(`${E2E_URL}/_mail/api/messages?to=${encodeURIComponent(to)}`);
  const [mail] = (await response.json()) as Mail[];
  if (!mail?.link) throw new Error(`no mail with a link for ${to}`);
  return mail.link;
}
