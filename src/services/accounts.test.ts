/*
 * Checks the decisions taken from a user's session and profile: who must add a phone or change the
 * password, which name and phone are shown, and who is the protected owner. Each case that depends
 * on a session first installs a fake client reporting it, then passes a hand-built profile to the
 * function under test. Session and profile often disagree on purpose, to show which of the two
 * decides.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';

import { profileHasAdminAccess } from './administration';
import {
  configureOwnerEmail,
  isProtectedOwner,
  needsForcedPasswordChange,
  needsPhoneCompletion,
  profilePhone,
  resolveUserFullName,
} from './accounts';
import { setBackendClient } from './backend_client';
import { AppDoc } from './documents';

/** A client whose only part in use is the session it reports. */
function signedIn(user: Partial<User> | null): void {
  const client = {
    auth: {
      onAuthStateChange(callback: (event: string, session: unknown) => void) {
        // The session is reported during the subscribing call itself, with no wait for a later
        // event. The user's fields are spread last, so a case's own metadata replaces the empty
        // defaults; a null user reports no session at all.
        callback('INITIAL_SESSION', user ? { user: { app_metadata: {}, user_metadata: {}, ...user } } : null);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
    },
  };
  setBackendClient(client as unknown as SupabaseClient);
}

/**
 * A null role leaves the metadata empty, so `authRole()` gives '' and only the profile can name a
 * role. `extra` comes last and may replace the e-mail.
 */
const as = (role: string | null, extra: Partial<User> = {}) =>
  signedIn({ id: 'u1', email: 'zahraa@example.test', app_metadata: role ? { role } : {}, ...extra });
/**
 * The id equals the one `as` signs in with, so the owner test takes this profile for the user's
 * own.
 */
const profile = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'u1', ...fields });
/**
 * The same kind of document `getProfile` returns when it finds no row.
 */
const missing = AppDoc.empty('profiles');

// This drops the client but not the configured owner address, which is module state in accounts;
// the owner cases therefore set it themselves each time.
afterEach(() => setBackendClient(null));

describe('who must add a phone', () => {
  // The auth record is asked first, then the profile's role, and the phone last. A phone of ' '
  // trims to nothing, so the second column's number counts and no phone is asked for.
  it.each<[string, string | null, AppDoc, boolean]>([
    ['a patient with the placeholder phone', 'patient', profile({ role: 'patient', phone: '0000000000' }), true],
    [
      'a patient with a phone only in the second column',
      'patient',
      profile({ role: 'patient', phone: ' ', phoneNumber: '07701234567' }),
      false,
    ],
    ['a patient with a phone', 'patient', profile({ role: 'patient', phone: '07701234567' }), false],
    ['a patient without a phone', 'patient', profile({ role: 'patient' }), true],
    ['a user without a profile', 'patient', missing, true],
    ['a doctor by its auth record, without a profile', 'doctor', missing, false],
    ['an administrator by its auth record', 'owner', profile({ role: 'patient' }), false],
    ['a doctor by its profile only', null, profile({ role: 'doctor' }), false],
    ['a super admin by its profile only', null, profile({ role: 'super_admin' }), false],
  ])('%s: %s', (_who, role, doc, expected) => {
    as(role);
    expect(needsPhoneCompletion(doc)).toBe(expected);
  });
});

describe('who must change the password first', () => {
  // Either source naming a doctor is enough, but the mark must also be set on an existing profile;
  // a patient by both sources is left alone even when marked.
  it.each<[string, string | null, AppDoc, boolean]>([
    ['a doctor on first login', 'doctor', profile({ role: 'doctor', isFirstLogin: true }), true],
    ['a doctor after it', 'doctor', profile({ role: 'doctor', isFirstLogin: false }), false],
    [
      'a patient-role profile marked first login, doctor by auth record',
      'doctor',
      profile({ role: 'patient', isFirstLogin: true }),
      true,
    ],
    ['a patient marked first login', 'patient', profile({ role: 'patient', isFirstLogin: true }), false],
    ['a doctor without a profile', 'doctor', missing, false],
  ])('%s: %s', (_who, role, doc, expected) => {
    as(role);
    expect(needsForcedPasswordChange(doc)).toBe(expected);
  });
});

describe('names and phones', () => {
  // Each row blanks or omits the sources before the one it expects. A name of two spaces counts as
  // blank, so ' Meta ' is taken from the metadata and trimmed.
  it.each<[string, Partial<User> | null, AppDoc, string]>([
    ['the profile name first', { id: 'u1', user_metadata: { full_name: 'Meta' } }, profile({ fullName: ' Huda ' }), 'Huda'],
    ['the metadata full_name', { id: 'u1', user_metadata: { full_name: ' Meta ' } }, profile({ fullName: '  ' }), 'Meta'],
    ['the metadata name', { id: 'u1', user_metadata: { name: 'Nick' } }, missing, 'Nick'],
    ['the e-mail', { id: 'u1', email: 'zahraa@example.test' }, missing, 'zahraa@example.test'],
    ['"Patient" without a user', null, missing, 'Patient'],
  ])('resolves %s', (_what, user, doc, expected) => {
    // `as` cannot express the row without a user and would add an e-mail to the others, so the
    // session is set directly.
    signedIn(user);
    expect(resolveUserFullName(doc)).toBe(expected);
  });

  it('reads the phone from the second column only when the first is blank', () => {
    expect(profilePhone(profile({ phone: ' 07701234567 ', phoneNumber: '07801234567' }))).toBe('07701234567');
    expect(profilePhone(profile({ phone: '', phoneNumber: ' 07801234567 ' }))).toBe('07801234567');
    expect(profilePhone(missing)).toBe('');
  });
});

describe('the protected owner', () => {
  // With an id other than the signed-in 'u1', the owner test reads `authRole` and `authEmail` from
  // the document, not the session.
  const listed = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'u2', ...fields });
  it.each<[string, string, AppDoc, boolean, boolean]>([
    ['the owner role in the auth record', 'boss@kliniva.iq', listed({ role: 'patient', authRole: 'owner' }), true, true],
    [
      'the configured address of the auth record, in any case',
      'Boss@Kliniva.iq',
      listed({ role: 'patient', authRole: 'patient', authEmail: ' BOSS@kliniva.iq ' }),
      true,
      false,
    ],
    [
      'a forged profile copy of the owner’s role and address',
      'boss@kliniva.iq',
      listed({ role: 'owner', email: 'boss@kliniva.iq', authRole: 'patient', authEmail: 'zahraa@example.test' }),
      false,
      // Administrative access still reads the role's copy, which only administrators write.
      true,
    ],
    ['a profile read without the auth record', 'boss@kliniva.iq', listed({ email: 'boss@kliniva.iq' }), false, false],
    [
      'a super admin',
      'boss@kliniva.iq',
      listed({ role: 'super_admin', authRole: 'super_admin', authEmail: 'a@b.iq' }),
      false,
      true,
    ],
    // With no address configured, an account without an e-mail is not the owner.
    ['an account without e-mail when no address is set', '', listed({ role: 'patient', authEmail: '' }), false, false],
  ])('%s', (_who, ownerEmail, doc, owner, adminRole) => {
    // The viewer's own role must not affect the answer about another account.
    as('super_admin');
    // The setting is trimmed and lower-cased here and `authEmail` when compared, so differing case
    // and outer spaces still match.
    configureOwnerEmail(ownerEmail);
    expect(isProtectedOwner(doc)).toBe(owner);
    // Being the owner gives administrative access by itself: the row matched by address has a
    // patient role and false in the last column, yet access is expected.
    expect(profileHasAdminAccess(doc)).toBe(owner || adminRole);
  });

  it.each<[string, string | null, string, boolean]>([
    ['by its role', 'owner', 'zahraa@example.test', true],
    ['by its address', 'super_admin', 'Boss@Kliniva.iq', true],
    ['not by the profile’s copies', 'patient', 'zahraa@example.test', false],
  ])('judges the signed-in user’s own profile from the session, %s', (_how, role, email, owner) => {
    configureOwnerEmail('boss@kliniva.iq');
    as(role, { email });
    // The document is the same in all three rows and claims both the owner's role and address;
    // only the session changes, so only it can change the result.
    expect(isProtectedOwner(profile({ role: 'owner', email: 'boss@kliniva.iq' }))).toBe(owner);
  });
});
