import { isAuthRetryableFetchError } from '@supabase/auth-js/dist/main/lib/errors';
import type { AuthError, Session, User } from '@supabase/supabase-js';

import { functionErrorMessage } from './function_answers';
import { normalizeIraqiPhone, PLACEHOLDER_PHONE } from '../utils/phone_rules';
import { ArgumentError, authFailure, NetworkError, StateError } from './app_errors';
import { backendClient, currentSession, whileSigningOut } from './backend_client';
import { AppDoc, asText, list, unwrap, update } from './documents';
import { callFunction } from './functions';
import { liveRows, type LiveQuery } from './live_query';
import { clearStoredLists } from './stored_lists';

// The signed-in account and the profiles: sign-in calls, session facts, profile reads and the
// decisions routing makes from them.

export type Role = 'patient' | 'doctor' | 'super_admin' | 'owner';
export const ADMIN_ROLES: readonly string[] = ['super_admin', 'owner'];

let ownerEmail = '';

/** The protected owner's address, a build-time setting handed over at start-up. */
export function configureOwnerEmail(email: string | null | undefined): void {
  ownerEmail = (email ?? '').trim().toLowerCase();
}

export function protectedOwnerEmail(): string {
  return ownerEmail;
}

/**
 * Where confirmation and reset links lead: the app's own scheme on a phone, the same paths on
 * the page's origin in a browser.
 */
export function authRedirect(path: 'login-callback' | 'reset-callback'): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? `${origin}/${path}` : `kliniva://${path}`;
}

/** A request the auth service never answered is a network failure, not an auth refusal. */
function authError(error: AuthError): Error {
  if (error.name === 'AuthRetryableFetchError' && (error.status ?? 0) === 0) {
    return new NetworkError(error.message, { cause: error });
  }
  return error;
}

async function authCall<T>(call: Promise<{ data: T; error: null } | { data: unknown; error: AuthError }>): Promise<T> {
  const result = await call;
  if (result.error) throw authError(result.error);
  return result.data as T;
}

export function signIn(email: string, password: string): Promise<{ user: User; session: Session }> {
  return authCall(backendClient().auth.signInWithPassword({ email, password }));
}

/** The part of the auth client's storage that holds the code verifier of the last e-mailed link. */
type VerifierStore = { storage: { getItem(key: string): unknown; setItem(key: string, value: string): unknown }; key: string };

function verifierStore(): VerifierStore | null {
  // The client keeps these to itself; without them there is no verifier to keep.
  const auth = backendClient().auth as unknown as { storage?: VerifierStore['storage']; storageKey?: unknown };
  if (!auth.storage || typeof auth.storage.getItem !== 'function' || typeof auth.storageKey !== 'string') return null;
  return { storage: auth.storage, key: `${auth.storageKey}-code-verifier` };
}

/**
 * Runs a request that e-mails a PKCE link. The client stores a fresh verifier first and, when
 * the request is refused (too many attempts), removes it together with the one the earlier,
 * delivered e-mail's link still needs; that one is put back, so the link keeps working.
 */
async function keepingEarlierLink<T>(request: () => Promise<T>): Promise<T> {
  const store = verifierStore();
  const earlier = store ? await store.storage.getItem(store.key) : null;
  try {
    return await request();
  } catch (error) {
    if (store && typeof earlier === 'string' && (await store.storage.getItem(store.key)) == null) {
      await store.storage.setItem(store.key, earlier);
    }
    throw error;
  }
}

export function signUp(
  data: Record<string, unknown>,
  email: string,
  password: string,
): Promise<{ user: User | null; session: Session | null }> {
  return keepingEarlierLink(() =>
    authCall(
      backendClient().auth.signUp({ email, password, options: { data, emailRedirectTo: authRedirect('login-callback') } }),
    ),
  );
}

/**
 * Ends the session everywhere. The client drops its stored session only once the server has
 * answered a global sign-out, so without an answer this device signs out on its own (its
 * stored session goes first); the refresh token then simply lapses on the server.
 */
export async function signOut(): Promise<void> {
  const { error } = await whileSigningOut(async () => {
    // The device's copies of the user's lists go first, whatever the server answers.
    await clearStoredLists().catch(() => undefined);
    const global = await backendClient().auth.signOut();
    if (!global.error || !isAuthRetryableFetchError(global.error)) return global;
    // Without the network the local sign-out's own revocation fails too; the session is gone all the same.
    await backendClient().auth.signOut({ scope: 'local' });
    return { error: null };
  });
  if (error) throw authError(error);
}

/** Trades the code of a confirmation or reset link for a session (the PKCE exchange). */
export async function exchangeAuthCode(code: string): Promise<void> {
  await authCall(backendClient().auth.exchangeCodeForSession(code));
}

export async function resetPassword(email: string): Promise<void> {
  await keepingEarlierLink(() =>
    authCall(backendClient().auth.resetPasswordForEmail(email, { redirectTo: authRedirect('reset-callback') })),
  );
}

export async function updatePassword(password: string): Promise<void> {
  await authCall(backendClient().auth.updateUser({ password }));
}

export async function updateEmail(email: string): Promise<void> {
  await authCall(backendClient().auth.updateUser({ email }, { emailRedirectTo: authRedirect('login-callback') }));
}

export function currentUser(): User | null {
  return currentSession()?.user ?? null;
}

/** The signed-in user's id, for an operation that needs one. */
export function signedInId(): string {
  const user = currentUser();
  if (!user) throw new StateError('Not signed in');
  return user.id;
}

export function isEmailConfirmed(): boolean {
  return Boolean(currentUser()?.email_confirmed_at);
}

export function authRole(): string {
  const role = currentUser()?.app_metadata?.role;
  return role === null || role === undefined ? '' : String(role).trim();
}

export function hasAdminAccess(): boolean {
  return ADMIN_ROLES.includes(authRole());
}

export async function getProfile(uid: string): Promise<AppDoc<'profiles'>> {
  const [row] = await list('profiles', { id: uid });
  if (row) return row;
  try {
    const [doctor] = await list('doctor_discovery', { id: uid });
    // A doctor's public card stands in for a profile the rules do not let this user read.
    if (doctor) return new AppDoc('profiles', doctor.data ?? {});
  } catch {
    // The public card is only a fallback; without it the profile is simply not there.
  }
  return AppDoc.empty('profiles');
}

export function watchProfile(uid: string): LiveQuery<AppDoc<'profiles'>> {
  return liveRows({ table: 'profiles', column: 'id', value: uid }, (docs) =>
    docs[0] ? (docs[0] as AppDoc<'profiles'>) : AppDoc.empty('profiles'),
  );
}

/**
 * Writes the registration's name and address to the profile. The new-user trigger has made the
 * row with both already; without a session of this user (an address still to confirm) the write
 * would only be refused, so nothing is sent.
 */
export async function upsertProfileBasic(email: string, fullName: string, uid: string): Promise<void> {
  if (currentSession()?.user.id !== uid) return;
  const row: Record<string, unknown> = { id: uid, full_name: fullName.trim() };
  if (email.trim()) row.email = email.trim();
  unwrap(await backendClient().from('profiles').upsert(row));
}

export function resolveUserFullName(profile: AppDoc): string {
  const fromProfile = profile.exists ? profile.text('name').trim() : '';
  if (fromProfile) return fromProfile;
  const user = currentUser();
  if (!user) return 'Patient';
  const metadata = user.user_metadata ?? {};
  const fromMetadata = asText(metadata.full_name ?? metadata.name).trim();
  if (fromMetadata) return fromMetadata;
  return user.email || 'Patient';
}

export function profilePhone(profile: AppDoc): string {
  const phone = profile.text('phone').trim();
  return phone || profile.text('phoneNumber').trim();
}

/** The session's own role facts, which the routing decisions weigh beside the profile. */
export interface RoleFacts {
  authRole: string;
  hasAdminAccess: boolean;
}

export function sessionRoleFacts(): RoleFacts {
  return { authRole: authRole(), hasAdminAccess: hasAdminAccess() };
}

export function needsPhoneCompletion(profile: AppDoc, facts: RoleFacts = sessionRoleFacts()): boolean {
  if (facts.authRole === 'doctor' || facts.hasAdminAccess) return false;
  if (profile.exists && ['doctor', ...ADMIN_ROLES].includes(profile.text('role'))) return false;
  const phone = profile.exists ? profilePhone(profile) : '';
  return phone ? phone === PLACEHOLDER_PHONE : true;
}

export function needsForcedPasswordChange(profile: AppDoc, facts: RoleFacts = sessionRoleFacts()): boolean {
  if (!profile.exists) return false;
  if (facts.authRole !== 'doctor' && profile.text('role') !== 'doctor') return false;
  return profile.get('isFirstLogin') === true;
}

export async function saveProfilePhone(phone: string): Promise<void> {
  const user = currentUser();
  if (!user) throw authFailure('Not signed in');
  const number = normalizeIraqiPhone(phone);
  if (!number) throw new ArgumentError('invalid Iraqi phone', 'phone', phone);
  const name = resolveUserFullName(await getProfile(user.id));
  const row: Record<string, unknown> = { id: user.id, full_name: name, phone: number, phone_number: number };
  if (user.email) row.email = user.email;
  row.email_verified = isEmailConfirmed();
  unwrap(await backendClient().from('profiles').upsert(row));
}

/**
 * The backend clears the first-sign-in mark itself when the password really changes, so there
 * is nothing left to ask for; the password screens still call this after a change.
 */
export async function clearDoctorFirstLoginFlag(): Promise<void> {}

export async function deleteOwnAccount(): Promise<void> {
  if (!currentSession()?.user) throw authFailure('Session required');
  const answer = await callFunction('delete-own-account', {});
  if (answer.ok) return;
  throw authFailure(functionErrorMessage(answer.body) || 'user_delete_failed', answer.status);
}

/**
 * The account no administrator may change or delete: its auth record has the owner's role or
 * the configured address. The profile's own role and e-mail are copies and prove nothing, so
 * the facts come from the session for the signed-in user's profile and from the
 * administrators' listing (`authRole`, `authEmail`) for anyone else's; without them, no.
 */
export function isProtectedOwner(profile: AppDoc): boolean {
  const user = currentUser();
  const own = user !== null && profile.id !== '' && profile.id === user.id;
  const role = own ? authRole() : profile.text('authRole').trim();
  if (role === 'owner') return true;
  const email = (own ? (user.email ?? '') : profile.text('authEmail')).trim().toLowerCase();
  return ownerEmail !== '' && email === ownerEmail;
}

export async function saveOneSignalId(id: string | null | undefined): Promise<void> {
  const trimmed = (id ?? '').trim();
  const user = currentUser();
  if (!user || !trimmed) return;
  await update('profiles', user.id, { oneSignalId: trimmed });
}

/** The language the backend writes the signed-in user's reminders in. */
export async function saveProfileLanguage(language: 'ar' | 'en'): Promise<void> {
  const user = currentUser();
  if (!user) return;
  await update('profiles', user.id, { language });
}

/** The signed-in patient's switch for visit reminders. */
export async function setVisitReminders(enabled: boolean): Promise<void> {
  const user = currentUser();
  if (!user) throw new StateError('Not signed in');
  await update('profiles', user.id, { remindersEnabled: enabled });
}

export async function getOneSignalIdForUser(uid: string): Promise<string | null> {
  const id = (await getProfile(uid)).text('oneSignalId').trim();
  return id || null;
}
