// The project a function runs in, read once from its environment, and the clients it calls
// back with.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import NodeWebSocket from 'ws';

// The hosted runtime has a WebSocket; Node 20, where the local backend runs functions, does not.
const transport = (globalThis.WebSocket ?? NodeWebSocket) as typeof WebSocket;

export type Env = Record<string, string | undefined>;

export type Project = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The protected owner's address, lower-cased; empty when none is set. */
  ownerEmail: string;
};

const REQUIRED = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const;

/** The project's settings, or the text naming what is missing. */
export function readProject(env: Env): Project | string {
  const missing = REQUIRED.filter((name) => !env[name]?.trim());
  if (missing.length) return `The function is not configured: ${missing.join(', ')} missing`;
  return {
    url: (env.SUPABASE_URL ?? '').trim(),
    anonKey: (env.SUPABASE_ANON_KEY ?? '').trim(),
    serviceRoleKey: (env.SUPABASE_SERVICE_ROLE_KEY ?? '').trim(),
    ownerEmail: (env.OWNER_EMAIL ?? '').trim().toLowerCase(),
  };
}

const clientFor = (project: Project, key: string): SupabaseClient =>
  createClient(project.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport },
  });

/** A client with the public key: what the caller's token is checked with. */
export const publicClient = (project: Project): SupabaseClient => clientFor(project, project.anonKey);

/** The service-role client; made only once the caller has been checked. */
export const serviceClient = (project: Project): SupabaseClient => clientFor(project, project.serviceRoleKey);
