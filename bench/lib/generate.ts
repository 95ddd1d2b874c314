// Generated data sets: accounts, doctors and appointments written in bulk with plain SQL (the
// auth service's own path hashes a password per account, far too slow for thousands), and
// clients signed in as any of them with a token the stack's secret signs.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { MEDICAL_SPECIALTY_NAMES } from '../../src/utils/specialty_catalogue';
import { userToken, type TestStack } from '../../tests/support/stack';
import type { WireMeter } from './wire';

const FIRST = [
  'أحمد',
  'محمد',
  'علي',
  'حسين',
  'زينب',
  'فاطمة',
  'مريم',
  'حسن',
  'نور',
  'سارة',
  'عمر',
  'ليلى',
  'يوسف',
  'هدى',
  'كرار',
  'رقية',
];
const LAST = ['الجبوري', 'العبيدي', 'الساعدي', 'الموسوي', 'التميمي', 'الدليمي', 'الربيعي', 'الخفاجي', 'الزبيدي', 'الحسيني'];
const CITIES = ['بغداد', 'البصرة', 'أربيل', 'النجف', 'كربلاء', 'الموصل', 'الحلة', 'الناصرية'];
const STREETS = ['شارع فلسطين', 'الكرادة داخل', 'المنصور', 'شارع الجزائر', 'العشار', 'حي الجامعة', 'شارع الستين'];

/** A deterministic Arabic name for the i-th generated person. */
export const personName = (i: number): string => `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;

/** A doctor's profile columns as the join form and the console fill them in. */
export function doctorProfile(i: number): Record<string, unknown> {
  const city = CITIES[i % CITIES.length]!;
  return {
    full_name: `د. ${personName(i)}`,
    specialty: MEDICAL_SPECIALTY_NAMES[i % MEDICAL_SPECIALTY_NAMES.length],
    city,
    clinic_name: `عيادة ${personName(i + 7)}`,
    address: `${city}، ${STREETS[i % STREETS.length]}`,
    phone: `0770${String(1000000 + i).slice(-7)}`,
    phone_number: `0780${String(1000000 + i).slice(-7)}`,
    price: String(15000 + (i % 8) * 5000),
    about: 'استشاري، خبرة أكثر من عشر سنوات في التشخيص والعلاج.',
    profile_image: `https://images.kliniva.test/doctors/${i % 40}.jpg`,
    available: true,
    is_subscribed: true,
    subscription_end: new Date(Date.now() + 180 * 86_400_000).toISOString(),
    working_days: ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'],
    start_time: '09:00 AM',
    end_time: '05:00 PM',
    visit_duration: '30',
  };
}

/** A patient's profile columns. */
export const patientProfile = (i: number): Record<string, unknown> => ({
  full_name: personName(i + 3),
  phone: `0750${String(2000000 + i).slice(-7)}`,
  city: CITIES[(i + 3) % CITIES.length],
});

const CHUNK = 1000;

/**
 * Makes `count` confirmed accounts of `role` (the profile trigger makes their profiles) and sets
 * each profile's columns from `profile(i)`; `created_at` is spread one minute apart, newest last.
 * Returns the ids in order.
 */
export async function bulkAccounts(
  stack: TestStack,
  count: number,
  role: string,
  profile: (i: number) => Record<string, unknown> = () => ({}),
): Promise<string[]> {
  const ids: string[] = [];
  const tag = randomUUID().slice(0, 8);
  for (let start = 0; start < count; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => {
      const i = start + k;
      const id = randomUUID();
      ids.push(id);
      const fields = profile(i);
      return {
        id,
        email: `${role}-${tag}-${i}@bench.test`,
        app: { role },
        user: { full_name: fields.full_name ?? personName(i) },
        created_at: new Date(Date.now() - (count - i) * 60_000).toISOString(),
        profile: { id, ...fields },
      };
    });
    await stack.db.query(
      `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select (r->>'id')::uuid, r->>'email', now(), r->'app', r->'user' from jsonb_array_elements($1::jsonb) r`,
      [JSON.stringify(rows)],
    );
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row.profile)))].filter((c) => c !== 'id');
    const set = [...columns.map((c) => `"${c}" = r."${c}"`), "created_at = (x->>'created_at')::timestamptz"].join(', ');
    await stack.db.query(
      `update public.profiles p set ${set}
       from jsonb_array_elements($1::jsonb) x, jsonb_populate_record(null::public.profiles, x->'profile') r
       where p.id = r.id`,
      [JSON.stringify(rows)],
    );
  }
  return ids;
}

/** Inserts appointment rows (columns as in the table) with the service's rights; returns their ids. */
export async function bulkAppointments(stack: TestStack, rows: readonly Record<string, unknown>[]): Promise<string[]> {
  const ids: string[] = [];
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK).map((row) => ({ id: randomUUID(), ...row }));
    for (const row of chunk) ids.push(String(row.id));
    const columns = [...new Set(chunk.flatMap((row) => Object.keys(row)))];
    const list = columns.map((c) => `"${c}"`).join(', ');
    await stack.db.query(
      `insert into public.appointments (${list})
       select ${list} from jsonb_populate_recordset(null::public.appointments, $1::jsonb)`,
      [JSON.stringify(chunk)],
    );
  }
  return ids;
}

export type SignedIn = { id: string; token: string; client: SupabaseClient };

/**
 * A client signed in as account `id` (made by `bulkAccounts`), with a session the auth service knows;
 * with `meter`, every byte it receives is counted there (a `fetch` of its own replaces the metered
 * one). With `rejoins`, it holds the token as its session too, as a signed-in app does: a socket
 * that connects again signs its channels in with the session's token (without one it falls back
 * to the anon key, which sees no table), and it comes back 50 ms after a drop instead of the
 * library's second or more.
 */
export async function signedInAs(
  stack: TestStack,
  id: string,
  role: string,
  { meter, rejoins = false, fetch: ownFetch }: { meter?: WireMeter; rejoins?: boolean; fetch?: typeof fetch } = {},
): Promise<SignedIn> {
  const sessionId = randomUUID();
  await stack.db.query(`insert into auth.sessions (id, user_id, amr_method) values ($1::uuid, $2::uuid, 'password')`, [
    sessionId,
    id,
  ]);
  const { rows } = await stack.db.query(`select email from auth.users where id = $1::uuid`, [id]);
  const token = userToken(stack, id, { email: rows[0]?.email, app_metadata: { role }, session_id: sessionId }, 6 * 3600);
  const fetchWith = ownFetch ?? meter?.fetch;
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: (meter ? meter.socket() : WebSocket) as never,
      ...(rejoins ? { reconnectAfterMs: () => 50 } : {}),
    },
    global: { headers: { Authorization: `Bearer ${token}` }, ...(fetchWith ? { fetch: fetchWith } : {}) },
  });
  void client.realtime.setAuth(token);
  if (rejoins) {
    // Not refreshed (the token lasts the run), so the refresh token is never sent.
    const { error } = await client.auth.setSession({ access_token: token, refresh_token: 'unused' });
    if (error) throw new Error(error.message);
  }
  return { id, token, client };
}

/** A `fetch` that counts the bytes of every response body it hands back. */
export function countingFetch(): { fetch: typeof fetch; bytes(): number; reset(): void } {
  let total = 0;
  const counted: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = Buffer.from(await response.arrayBuffer());
    total += body.length;
    return new Response(response.status === 204 || response.status === 304 ? null : body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return { fetch: counted, bytes: () => total, reset: () => void (total = 0) };
}
