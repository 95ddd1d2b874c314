import { functionErrorMessage, isEmailAlreadyRegisteredMessage } from './function_answers';
import { ArgumentError, authFailure, isAuthError, StateError } from './app_errors';
import { backendClient, currentSession } from './backend_client';
import { ADMIN_ROLES, getProfile, hasAdminAccess, isProtectedOwner } from './accounts';
import { AppDoc, AppTimestamp, readDateTime, unwrap, update, type FieldMap, type ProfileDoc } from './documents';
import { callFunction } from './functions';

// What administrators do: roles, deletions, doctor accounts (through backend functions, which
// hold the service powers) and subscription periods (written to the profile, which the row
// rules accept from administrators only).

export function profileHasAdminAccess(profile: AppDoc): boolean {
  const role = profile.get('role');
  return (typeof role === 'string' && ADMIN_ROLES.includes(role)) || isProtectedOwner(profile);
}

interface AccountRow {
  profile: FieldMap;
  auth_role: string | null;
  auth_email: string | null;
}

const toAccount = (row: AccountRow): ProfileDoc =>
  AppDoc.fromRow('profiles', { ...row.profile, auth_role: row.auth_role ?? '', auth_email: row.auth_email ?? '' });

/**
 * Every profile for the administrators' console, newest first, each with its auth record's
 * role and e-mail (`authRole`, `authEmail`), which the protected-owner test reads.
 */
export async function listAccounts(): Promise<ProfileDoc[]> {
  const rows = (unwrap(await backendClient().rpc('admin_list_accounts')) ?? []) as AccountRow[];
  return rows.map(toAccount);
}

export interface AccountPageQuery {
  /** Kept when the name, e-mail or phone contains it, in lower case. */
  search?: string;
  /** Kept when the profile's role is one of these; null keeps everyone, a profile without a role included. */
  roles?: readonly string[] | null;
  offset?: number;
  limit: number;
}

/** One page of `listAccounts`, narrowed on the server, and whether another page follows it. */
export async function listAccountsPage({
  search = '',
  roles = null,
  offset = 0,
  limit,
}: AccountPageQuery): Promise<{ accounts: ProfileDoc[]; more: boolean }> {
  const size = Math.max(1, Math.floor(limit));
  // One row past the page says whether there is a next one.
  const answer = await backendClient().rpc('admin_list_accounts', {
    p_search: search.trim().toLowerCase(),
    p_roles: roles ? [...roles] : null,
    p_limit: size + 1,
    p_offset: Math.max(0, Math.floor(offset)),
  });
  const rows = (unwrap(answer) ?? []) as AccountRow[];
  return { accounts: rows.slice(0, size).map(toAccount), more: rows.length > size };
}

export async function updateUserRole(userId: string, role: string): Promise<void> {
  const answer = await callFunction('update-user-role', { userId, role });
  if (!answer.ok) throw authFailure(functionErrorMessage(answer.body) || 'Failed to update role', answer.status);
}

export async function deleteUserByAdmin(userId: string): Promise<void> {
  if (!currentSession()?.user) throw authFailure('Admin session required');
  const answer = await callFunction('delete-user', { userId: userId.trim() });
  if (answer.ok) return;
  const message = functionErrorMessage(answer.body);
  throw authFailure(message === 'cannot_delete_self' ? 'cannot_delete_self' : message || 'user_delete_failed', answer.status);
}

export interface NewDoctorAccount {
  about: string;
  address: string;
  city: string;
  clinicName: string;
  email: string;
  fullName: string;
  password: string;
  phone: string;
  planMonths: number;
  price: string;
  specialty: string;
}

export async function createDoctorAccountByAdmin(account: NewDoctorAccount): Promise<void> {
  if (!currentSession()?.user) throw authFailure('Admin session required');
  try {
    const answer = await callFunction('create-doctor', {
      fullName: account.fullName.trim(),
      email: account.email.trim(),
      password: account.password,
      phone: account.phone.trim(),
      specialty: account.specialty,
      city: account.city.trim(),
      clinicName: account.clinicName.trim(),
      address: account.address.trim(),
      price: account.price.trim(),
      about: account.about.trim(),
      planMonths: Number(account.planMonths),
    });
    if (answer.ok) return;
    const message = functionErrorMessage(answer.body);
    if (isEmailAlreadyRegisteredMessage(message)) throw authFailure('email_already_registered', answer.status);
    throw authFailure(message || 'Failed to create doctor user', answer.status);
  } catch (error) {
    if (isAuthError(error)) throw error;
    throw authFailure(`create-doctor Edge Function unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The same day and time `months` later, counted on the fields the value holds (a stored end is
 * read in UTC, the present moment is local). Overflow carries on: 31 January + 1 is 3 March.
 */
export function _addMonths(dateTime: Date | AppTimestamp, months: number): Date {
  const utc = dateTime instanceof AppTimestamp && dateTime.isUtc;
  const source = dateTime instanceof AppTimestamp ? dateTime.value : dateTime;
  const result = new Date(source.getTime());
  if (utc) result.setUTCFullYear(source.getUTCFullYear(), source.getUTCMonth() + months, source.getUTCDate());
  else result.setFullYear(source.getFullYear(), source.getMonth() + months, source.getDate());
  return result;
}

function requireAdmin(): void {
  if (!hasAdminAccess()) throw new StateError('Forbidden');
}

/** Now, or the doctor's end when that is still ahead: a running period is lengthened, a lapsed one restarts today. */
async function subscriptionBase(doctorId: string): Promise<Date | AppTimestamp> {
  const now = new Date();
  const end = (await getProfile(doctorId)).get('subscriptionEnd');
  const endDate = readDateTime(end);
  if (endDate && endDate.getTime() > now.getTime()) return end instanceof AppTimestamp ? end : endDate;
  return now;
}

export async function extendDoctorSubscription(doctorId: string, months: number): Promise<void> {
  requireAdmin();
  const base = await subscriptionBase(doctorId);
  await update('profiles', doctorId, { isSubscribed: true, subscriptionEnd: _addMonths(base, months) });
}

export async function renewSubscription(doctorId: string, days: number): Promise<void> {
  requireAdmin();
  if (days <= 0) throw new ArgumentError('must be positive', 'days', days);
  const base = await subscriptionBase(doctorId);
  const from = base instanceof AppTimestamp ? base.value : base;
  await update('profiles', doctorId, {
    isSubscribed: true,
    subscriptionEnd: new Date(from.getTime() + days * 24 * 60 * 60 * 1000),
  });
}

export async function cancelDoctorSubscription(doctorId: string): Promise<void> {
  requireAdmin();
  await update('profiles', doctorId, { isSubscribed: false, subscriptionEnd: new Date() });
}
