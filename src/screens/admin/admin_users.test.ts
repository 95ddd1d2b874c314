import { initCatalogue, tr } from '../../i18n';
import { AppDoc, AppTimestamp, authFailure, type ProfileDoc } from '../../services/supabase_service';
import { ErrorHandler } from '../../utils/error_handler';
import { _filteredUsers, deleteFailureText, formatYMMMd, subscriptionLine, userDisplayName } from './admin_users';
import { _newDoctorAccount, _validateAddDoctorForm, EMPTY_ADD_DOCTOR_FORM, type AddDoctorForm } from './add_doctor_form';

beforeAll(() => initCatalogue());

const user = (id: string, fields: Record<string, unknown>): ProfileDoc => new AppDoc('profiles', { id, ...fields });

const USERS = [
  user('p1', { role: 'patient', fullName: 'Zahraa Ali', email: 'zahraa.ali@example.iq', phone: '07701234567' }),
  user('d1', { role: 'doctor', fullName: 'د. أحمد الربيعي', email: 'ahmed@clinic.iq', phone: '07809876543' }),
  user('a1', { role: 'super_admin', name: 'Admin', email: 'admin@kliniva.iq' }),
  user('o1', { role: 'owner', fullName: 'Owner', email: 'owner@kliniva.iq' }),
  user('n1', { email: 'no.role@example.iq' }),
];

describe('the console’s filter and search', () => {
  it.each<[string, number, string, string[]]>([
    ['everyone, in the order read, a profile without a role included', 0, '', ['p1', 'd1', 'a1', 'o1', 'n1']],
    ['patients only', 1, '', ['p1']],
    ['doctors only', 2, '', ['d1']],
    ['owners listed with the super administrators', 3, '', ['a1', 'o1']],
    ['an upper-case fragment of an e-mail', 0, '  ZAHRAA.ALI@ ', ['p1']],
    ['a fragment of a phone', 0, '9876', ['d1']],
    ['an Arabic fragment of a name', 0, 'الربيعي', ['d1']],
    ['the plain name when there is no full name', 0, 'admin', ['a1']],
    ['a search within a tab', 3, 'owner', ['o1']],
    ['nothing that matches', 2, 'zahraa', []],
  ])('%s', (_case, tab, search, ids) => {
    expect(_filteredUsers(USERS, tab, search).map((doc) => doc.id)).toEqual(ids);
  });

  it('names a card by its full name, its plain name, else its e-mail', () => {
    expect(USERS.map(userDisplayName)).toEqual(['Zahraa Ali', 'د. أحمد الربيعي', 'Admin', 'Owner', 'no.role@example.iq']);
  });
});

describe('the subscription line', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  const end = (iso: string) => new AppTimestamp(new Date(iso), true);
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    [
      'subscribed and ending later is active',
      { isSubscribed: true, subscriptionEnd: end('2027-01-20T12:00:00Z') },
      true,
      '2027-01-20',
    ],
    // The routing holds this doctor on the expired screen, so the card must not call it active.
    [
      'subscribed but ended three days ago is inactive',
      { isSubscribed: true, subscriptionEnd: end('2026-12-17T12:00:00Z') },
      false,
      '2026-12-17',
    ],
    ['cancelled keeps its end date', { isSubscribed: false, subscriptionEnd: end('2026-12-20T11:00:00Z') }, false, '2026-12-20'],
    ['subscribed without an end never lapses', { isSubscribed: true }, true, null],
    ['never subscribed', {}, false, null],
  ])('%s', (_case, fields, active, day) => {
    const line = subscriptionLine(user('d', { role: 'doctor', ...fields }), now);
    expect(line.active).toBe(active);
    expect(line.end?.toISOString().slice(0, 10) ?? null).toBe(day);
  });

  it.each([
    ['en', 'Jan 20, 2027'],
    // Arabic names the month in Arabic; the digits stay Western, as everywhere in the app.
    ['ar', '20 يناير 2027'],
  ])('writes the end in the short form with the month named (%s)', (language, text) => {
    expect(formatYMMMd(new Date(2027, 0, 20, 12), language).replace(/\u200f/g, '')).toBe(text);
  });
});

describe('a failed deletion', () => {
  it.each<[string, unknown, string]>([
    ['the administrator itself', authFailure('cannot_delete_self', 400), 'cannot_delete_self'],
    ['the owner, as the function words it', authFailure('cannot_delete_owner', 403), 'cannot_modify_owner'],
    ['the owner, in the role function’s words', authFailure('cannot_modify_owner', 403), 'cannot_modify_owner'],
    ['an empty answer', authFailure('user_delete_failed', 500), 'user_delete_failed'],
  ])('%s', (_case, error, key) => {
    expect(deleteFailureText(error, tr)).toBe(tr(key as 'cannot_delete_self'));
  });

  it('maps anything else like every other failure', () => {
    const error = authFailure('User not found', 404);
    expect(deleteFailureText(error, tr)).toBe(ErrorHandler.userMessage(error));
    expect(deleteFailureText(error, tr)).not.toBe('User not found');
  });
});

describe('the add-doctor form', () => {
  const VALID: AddDoctorForm = {
    ...EMPTY_ADD_DOCTOR_FORM,
    fullName: ' د. علي حسن ',
    email: ' Ali.Hasan@Example.iq ',
    password: '  secret-88  ',
    phone: ' +964 770 123 4567 ',
    specialty: 'طب الأسنان',
    governorate: 'بغداد',
    clinicName: ' عيادة الشفاء ',
    address: ' الكرادة ',
    fee: ' 150,000 ',
    clinicPhone: '07801112222',
    bio: ' بورد ',
  };

  it.each<[string, Partial<AddDoctorForm>, Partial<Record<keyof AddDoctorForm, string>>]>([
    ['a complete form passes, the doctor’s phone in international form', {}, {}],
    ['a password of 7 characters', { password: '1234567' }, { password: 'password_min_8' }],
    // Spaces around a password are never part of it, so eight of them are no password.
    ['a password of 8 spaces', { password: '        ' }, { password: 'password_min_8' }],
    ['a password of 7 characters padded with spaces', { password: '  1234567  ' }, { password: 'password_min_8' }],
    ['an empty doctor’s phone', { phone: '' }, { phone: 'invalid_iraqi_phone' }],
    ['an empty clinic phone', { clinicPhone: '' }, { clinicPhone: 'phone_required' }],
    ['a wrong clinic phone', { clinicPhone: '0123' }, { clinicPhone: 'iraqi_phone_invalid' }],
    ['a fee that is not a whole number', { fee: '12.5' }, { fee: 'invalid_consultation_fee' }],
    ['a fee of commas only', { fee: ',,' }, { fee: 'fill_all_fields' }],
    ['nothing chosen', { specialty: null, governorate: null }, { specialty: 'fill_all_fields', governorate: 'fill_all_fields' }],
    ['a bad e-mail', { email: 'a@b.c' }, { email: 'invalid_email' }],
  ])('%s', (_case, change, errors) => {
    expect(_validateAddDoctorForm({ ...VALID, ...change })).toEqual(errors);
  });

  it('sends the values trimmed, the fee without its commas and the password without its spaces', () => {
    expect(_newDoctorAccount(VALID, 1)).toEqual({
      fullName: 'د. علي حسن',
      email: 'Ali.Hasan@Example.iq',
      password: 'secret-88',
      phone: '+964 770 123 4567',
      specialty: 'طب الأسنان',
      city: 'بغداد',
      clinicName: 'عيادة الشفاء',
      address: 'الكرادة',
      price: '150000',
      about: 'بورد',
      planMonths: 1,
    });
  });
});
