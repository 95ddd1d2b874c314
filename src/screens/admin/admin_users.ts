import { subscriptionActive } from '../../domain/subscription';
import type { TranslationKey } from '../../i18n';
import { AppDb, isAuthError, readDateTime, type ProfileDoc } from '../../services/supabase_service';
import type { IconName } from '../../theme/icons';
import { ErrorHandler } from '../../utils/error_handler';
import type { TabBarTab } from '../../widgets/tab_bar';

// What the administrators' console decides about its users, apart from how it draws them.

export const ROLE_TABS: readonly TabBarTab[] = [
  { id: 'all', label: 'filter_all' },
  { id: 'patients', label: 'filter_patients' },
  { id: 'doctors', label: 'filter_doctors' },
  { id: 'admins', label: 'filter_super_admins' },
];

/** Which roles each tab keeps; the first keeps everyone, a profile without a role included. */
const TAB_ROLES: readonly (readonly string[] | null)[] = [null, ['patient'], ['doctor'], ['super_admin', 'owner']];

/** The roles the server narrows the console's pages to on `tab`; null for everyone. */
export const tabRoles = (tab: number): readonly string[] | null => TAB_ROLES[tab] ?? null;

/** The users of `tab` whose name, e-mail or phone contains the search text, in lower case; the order is kept. */
export function _filteredUsers(users: readonly ProfileDoc[], tab: number, search: string): ProfileDoc[] {
  const roles = tabRoles(tab);
  const query = search.trim().toLowerCase();
  return users.filter((user) => {
    if (roles && !roles.includes(user.text('role'))) return false;
    if (!query) return true;
    return [user.text('name'), user.text('email'), user.text('phone')].some((text) => text.toLowerCase().includes(query));
  });
}

/** The card's title: the full name, else the plain name, else the e-mail. */
export function userDisplayName(user: ProfileDoc): string {
  return user.text('name').trim() || user.text('email');
}

export interface RoleLook {
  label: TranslationKey;
  color: string;
  /** The same hue, lighter, so it reads on the dark look's cards. */
  darkColor: string;
  icon: IconName;
}

const ROLE_LOOKS: Record<string, RoleLook> = {
  doctor: { label: 'role_doctor', color: '#00A5CF', darkColor: '#00BCD4', icon: 'medical-bag' },
  super_admin: { label: 'role_super_admin', color: '#673AB7', darkColor: '#B39DDB', icon: 'shield-account' },
  owner: { label: 'role_owner', color: '#B8860B', darkColor: '#DAA520', icon: 'shield-check' },
};
const PATIENT_LOOK: RoleLook = { label: 'role_patient', color: '#607D8B', darkColor: '#B0BEC5', icon: 'account' };

/** The badge and icon of a role; any other value, a missing one included, reads as a patient. */
export function roleLook(role: unknown): RoleLook {
  return (typeof role === 'string' && ROLE_LOOKS[role]) || PATIENT_LOOK;
}

/** The periods an administrator grants, in months: at creation and when extending. */
export const SUBSCRIPTION_MONTHS: readonly { months: number; label: TranslationKey }[] = [
  { months: 1, label: 'plan_1_month' },
  { months: 3, label: 'plan_3_months' },
  { months: 6, label: 'plan_6_months' },
  { months: 12, label: 'plan_1_year' },
];

export interface SubscriptionLine {
  /** What the routing holds: subscribed and not past the end. */
  active: boolean;
  end: Date | null;
}

/** A doctor's subscription as the card states it: active only when the sign-in would let the doctor in. */
export function subscriptionLine(doctor: ProfileDoc, now: Date = new Date()): SubscriptionLine {
  return { active: subscriptionActive(doctor, now), end: readDateTime(doctor.get('subscriptionEnd')) };
}

/**
 * A date as the interface language writes a short one with the month named (day, month,
 * year). Digits are Western in both languages, as every other number of the app is; runtimes
 * disagree on the Arabic default.
 */
export function formatYMMMd(date: Date, language: string): string {
  const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', numberingSystem: 'latn' };
  try {
    return new Intl.DateTimeFormat(language, options).format(date);
  } catch {
    // A runtime without that language's data still shows a readable date.
    return new Intl.DateTimeFormat('en', options).format(date);
  }
}

/** Whether `user` is the administrator looking at the console. */
export const isSelf = (user: ProfileDoc): boolean => user.id !== '' && user.id === AppDb.uid;

/** The notice of a failed deletion: the function's own refusals by their key, anything else mapped. */
export function deleteFailureText(error: unknown, translate: (key: TranslationKey) => string): string {
  const message = isAuthError(error) ? error.message : error instanceof Error ? error.message : String(error);
  switch (message.trim()) {
    case 'cannot_delete_self':
      return translate('cannot_delete_self');
    case 'cannot_delete_owner':
    case 'cannot_modify_owner':
      return translate('cannot_modify_owner');
    case 'user_delete_failed':
      return translate('user_delete_failed');
    default:
      return ErrorHandler.userMessage(error);
  }
}
