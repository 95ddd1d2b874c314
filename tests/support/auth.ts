// Auth journeys with the official client in PKCE mode, its storage in memory so a test can
// read the code verifier, and the development mailbox read through its JSON API.
import { randomUUID } from 'node:crypto';

import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestStack } from './stack';

export type AuthClient = { client: SupabaseClient; storage: Map<string, string>; events: AuthChangeEvent[] };

export function authClient(stack: TestStack, flowType: 'pkce' | 'implicit' = 'pkce'): AuthClient {
  const storage = new Map<string, string>();
  const events: AuthChangeEvent[] = [];
  const client = createClient(stack.url, stack.anonKey, {
    auth: {
      flowType,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  client.auth.onAuthStateChange((event) => void events.push(event));
  return { client, storage, events };
}

export const newEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;

export type Mail = { id: number; to: string; subject: string; text: string; link: string | null; kind: string; sentAt: string };

export async function mailTo(stack: TestStack, to: string): Promise<Mail[]> {
  const response = await fetch(`${stack.url}/_mail/api/messages?to=${encodeURIComponent(to)}`);
  return (await response.json()) as Mail[];
}

export async function lastLink(stack: TestStack, to: string): Promise<string> {
  const [mail] = await mailTo(stack, to);
  if (!mail?.link) throw new Error(`no mail with a link for ${to}`);
  return mail.link;
}

/** Opens an e-mailed link as a browser would, without following the redirect. */
export async function openLink(link: string): Promise<{ status: number; location: URL }> {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`no redirect from ${link}: ${response.status}`);
  return { status: response.status, location: new URL(location) };
}

/** The verifier the client stored when it began its last PKCE flow. */
export function storedVerifier(auth: AuthClient): string {
  const entry = [...auth.storage.entries()].find(([key]) => key.endsWith('-code-verifier'));
  if (!entry) throw new Error('no code verifier stored');
  return entry[1].replace(/\/recovery$/, '');
}

/** Signs a user up and confirms the address through the mailbox, as the app's users do. */
export async function confirmedUser(stack: TestStack, label: string, password = 'secret-pass') {
  const email = newEmail(label);
  const auth = authClient(stack);
  const { error } = await auth.client.auth.signUp({ email, password });
  if (error) throw error;
  const { location } = await openLink(await lastLink(stack, email));
  const code = location.searchParams.get('code');
  if (!code) throw new Error(`no code in ${location.href}`);
  const exchanged = await auth.client.auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
  return { email, password, auth, session: exchanged.data.session, user: exchanged.data.user };
}
