/*
 * Fixes how failures of different kinds (auth, database, network, native calls, plain texts) are
 * turned into what a user reads. Two families of mapping are covered: ErrorHandler yields whole
 * sentences, in fixed Arabic or in the interface language, while friendlyAppErrorKey,
 * authErrorMessage and bookingConflictKey yield short keys, some of them translation keys. The
 * tables matter as much for the order of the rules as for the rules themselves, since many
 * messages fit several. Tests that switch the interface language share that state and put Arabic
 * back when they finish.
 */
import ar from '../../assets/translations/ar.json';
import { initCatalogue, switchLanguage, tr } from '../i18n';
import { authFailure, DatabaseError, NetworkError, StateError } from '../services/supabase_service';
import {
  _isEmailAlreadyRegisteredError,
  ARABIC_MESSAGES as M,
  authErrorMessage,
  bookingConflictKey,
  ErrorHandler,
  friendlyAppError,
  friendlyAppErrorKey,
  isAuthRateLimited,
} from './error_handler';

/**
 * Builds an auth refusal from its message, status and code. Leaving out the last two leaves the
 * message alone to decide the outcome.
 */
const auth = (message: string, status?: number, code?: string) => authFailure(message, status, code);
const db = (code: string, message: string) => new DatabaseError({ code, message });
const named = (name: string, message: string, extra: object = {}) => Object.assign(new Error(message), { name }, extra);
/**
 * Puts a system-style code on the error and, where given, a cause beneath it, the shape in which
 * socket failures arrive from Node.
 */
const withCode = (message: string, code: string, cause?: unknown) => Object.assign(new Error(message, { cause }), { code });
/**
 * The message says nothing about a network, so only the name and the status can decide: status 0
 * means no answer came, while 503 means a server did reply.
 */
const retryableFetch = (status: number) =>
  Object.assign(auth('Something went wrong', status), { name: 'AuthRetryableFetchError' });

// Codes are matched whole and without regard to case, in underscore and hyphen spellings. A longer
// code such as "invalid_credentials_x" gives null, and so does "passwords_not_match", a screen
// word that only _fromCodeOrMessage knows. The mail limit code reads as a mail failure here,
// although getArabicMessage gives the rate limit sentence when an auth error carries that same
// code.
describe('ErrorHandler._fromAuthCode', () => {
  it.each([
    ['invalid_credentials', M.badCredentials],
    ['invalid_grant', M.badCredentials],
    ['user_not_found', M.noAccount],
    ['user-not-found', M.noAccount],
    ['email_not_confirmed', M.confirmEmail],
    ['email-not-confirmed', M.confirmEmail],
    ['user_already_exists', M.alreadyRegistered],
    ['email_exists', M.alreadyRegistered],
    ['email_already_registered', M.alreadyRegistered],
    ['weak_password', M.weakPassword],
    ['weak-password', M.weakPassword],
    ['validation_failed', M.badEmail],
    ['invalid_email', M.badEmail],
    ['invalid-email', M.badEmail],
    ['wrong_password', M.wrongCurrentPassword],
    ['wrong-password', M.wrongCurrentPassword],
    ['unexpected_failure', M.mailFailed],
    ['over_email_send_rate_limit', M.mailFailed],
    ['INVALID_CREDENTIALS', M.badCredentials],
    ['invalid_credentials_x', null],
    ['passwords_not_match', null],
    ['', null],
  ])('%j', (code, expected) => {
    expect(ErrorHandler._fromAuthCode(code)).toBe(expected);
  });
});

// Takes a text that may be an auth code, a screen's code word or a raw message. Credentials are
// tried before the network, so "invalid credentials over the network" is about the credentials.
// "network" may stand anywhere in the text, but "empty" must be the whole of it, or "empty cart"
// would ask the user to fill in fields. Null means that no rule fits, which leaves the choice of
// wording to the caller.
describe('ErrorHandler._fromCodeOrMessage', () => {
  it.each([
    ['an auth code, trimmed and lower-cased', '  Weak_Password ', M.weakPassword],
    ['fill_all_fields', 'fill_all_fields', M.fillFields],
    ['empty', 'empty', M.fillFields],
    ['empty_fields', 'empty_fields', M.fillFields],
    ['passwords_not_match', 'passwords_not_match', M.passwordsDiffer],
    ['network', 'network', M.network],
    ['network_error', 'NETWORK_ERROR', M.network],
    ['auth_rate_limited', 'auth_rate_limited', M.rateLimit],
    ['account_not_found', 'account_not_found', M.noAccount],
    ['verify_email_first', 'verify_email_first', M.confirmEmail],
    ['wrong_current_password is bad credentials', 'wrong_current_password', M.badCredentials],
    ['a sign-in message', 'Invalid login credentials', M.badCredentials],
    ['credentials before the network rule', 'invalid credentials over the network', M.badCredentials],
    ['a message naming the network', 'The network went away', M.network],
    ['a message naming a socket', 'SocketException: refused', M.network],
    ['"empty" is exact, not contained', 'empty cart', null],
    ['an unknown word', 'booking_not_found', null],
    ['an empty text', '', null],
    ['a blank text', '   ', null],
  ])('%s', (_name, text, expected) => {
    expect(ErrorHandler._fromCodeOrMessage(text)).toBe(expected);
  });
});

describe('ErrorHandler._isNetworkError', () => {
  // The outer message is just "fetch failed"; the reason for the failure is in the cause, as
  // Node's fetch reports it.
  const nodeFetchFailure = Object.assign(new TypeError('fetch failed'), {
    cause: withCode('connect ECONNREFUSED 127.0.0.1:54321', 'ECONNREFUSED'),
  });

  // A failure can be recognised by its message, name, code or cause, since each platform words a
  // lost connection differently. Auth refusals that got an answer stay out, and so does a database
  // refusal that merely mentions the network, because a server replied in both cases. The object
  // without a prototype has no toString, so String() on it throws a TypeError; the check has to
  // get past such a value and answer false.
  it.each([
    ['Chrome fetch', new TypeError('Failed to fetch'), true],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari fetch', new TypeError('Load failed'), true],
    ['React Native fetch', new TypeError('Network request failed'), true],
    ['Node fetch with its socket cause', nodeFetchFailure, true],
    ['a socket error under a wrapper', new Error('request aborted', { cause: withCode('read ECONNRESET', 'ECONNRESET') }), true],
    ['our NetworkError', new NetworkError('offline'), true],
    ['a function call that never left', named('FunctionsFetchError', 'Failed to send a request to the Edge Function'), true],
    ['an auth fetch with no answer', retryableFetch(0), true],
    ['an auth fetch answered 503', retryableFetch(503), false],
    ['a time-out', named('TimeoutError', 'The operation was aborted due to timeout'), true],
    ['an abort', named('AbortError', 'This operation was aborted'), true],
    ['a TLS handshake', withCode('Client network socket disconnected before secure TLS connection', 'EPROTO'), true],
    ['an expired certificate', withCode('certificate has expired', 'CERT_HAS_EXPIRED'), true],
    [
      'a certificate for another host',
      withCode("Hostname/IP does not match certificate's altnames", 'ERR_TLS_CERT_ALTNAME_INVALID'),
      true,
    ],
    ['a failed lookup', withCode('getaddrinfo ENOTFOUND db.example', 'ENOTFOUND'), true],
    [
      'a native call with a network code',
      { code: 'network_error', message: 'The Internet connection appears to be offline.' },
      true,
    ],
    ['a native call naming a failed lookup', { code: 'E_UPLOAD', message: 'Failed host lookup: storage' }, true],
    ['a native call naming a socket', { code: 'E_UPLOAD', message: 'Socket is closed' }, true],
    ['a native call that failed otherwise', { code: 'E_PICKER_CANCELLED', message: 'User cancelled image selection' }, false],
    ['a printed socket failure', 'SocketException: Connection refused (OS Error: Connection refused, errno = 111)', true],
    ['a dropped socket', new Error('socket hang up'), true],
    ['a closed socket', new Error('Socket closed'), true],
    ['a printed web client failure', 'ClientException: Connection closed while receiving data', true],
    ['an unreachable network', new Error('Network is unreachable'), true],
    ['a timed-out connection', 'Connection timed out', true],
    ['a sign-in refusal', auth('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['a database refusal naming the network', db('XX000', 'network down'), false],
    ['a plain failure', new Error('boom'), false],
    ['an object without a prototype', Object.create(null) as object, false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(ErrorHandler._isNetworkError(error)).toBe(expected);
  });
});

describe('ErrorHandler.getArabicMessage', () => {
  // The order of the rules decides most of these rows. Status 429 beats everything the message
  // says, so a password message with 429 is still a rate limit. Next the code beats the message:
  // "User already registered" with the code weak_password gives the weak password sentence. Only
  // then do the words of the message count, the specific password rules before the general one,
  // which falls back to bad credentials. "Missing credentials" needs status 400; with 422 it ends
  // at the generic sentence.
  it.each([
    // Texts
    ['a screen code word', 'passwords_not_match', M.passwordsDiffer],
    ['an unknown text, trimmed', '  تم رفض الطلب  ', 'تم رفض الطلب'],
    ['an empty text', '', M.generic],
    ['a blank text', '   ', M.generic],
    ['the mail limit code as a text', 'over_email_send_rate_limit', M.mailFailed],
    // Network before anything else
    ['a failed fetch', new TypeError('Failed to fetch'), M.network],
    ['an auth fetch with no answer', retryableFetch(0), M.network],
    // Authentication errors, rule by rule
    ['429 wins over a password message', auth('Password should be at least 6 characters', 429), M.rateLimit],
    ['the mail limit as an auth code', auth('Email rate limit exceeded', 400, 'over_email_send_rate_limit'), M.rateLimit],
    ['a security wait', auth('For security purposes, you can only request this after 42 seconds.', 400), M.rateLimit],
    ['by code, trimmed and lower-cased', auth('anything', 400, ' Email_Not_Confirmed '), M.confirmEmail],
    ['by code before the message', auth('User already registered', 422, 'weak_password'), M.weakPassword],
    ['status 500', auth('Database error saving new user', 500), M.mailFailed],
    ['mail sending', auth('Error sending confirmation email'), M.mailFailed],
    ['confirmation and email', auth('Confirmation email could not be delivered'), M.mailFailed],
    ['gomail', auth('gomail: could not send'), M.mailFailed],
    ['smtp', auth('SMTP server refused'), M.mailFailed],
    ['invalid login', auth('Invalid login credentials', 400), M.badCredentials],
    ['invalid_credentials in the message', auth('reason: invalid_credentials'), M.badCredentials],
    ['credentials on a 400', auth('Missing credentials', 400), M.badCredentials],
    ['credentials on another status', auth('Missing credentials', 422), M.generic],
    ['not confirmed', auth('Email not confirmed', 400), M.confirmEmail],
    ['user not found', auth('User not found', 404), M.noAccount],
    ['does not exist', auth('Account does not exist'), M.noAccount],
    ['already registered', auth('User already registered', 422), M.alreadyRegistered],
    ['exists', auth('A user with this address exists'), M.alreadyRegistered],
    ['password should be', auth('Password should be at least 8 characters.', 422), M.weakPassword],
    ['unable to validate email', auth('Unable to validate email address: invalid format', 400), M.badEmail],
    ['incorrect password', auth('Incorrect password'), M.wrongCurrentPassword],
    ['password and incorrect apart', auth('The password you gave is incorrect'), M.wrongCurrentPassword],
    ['any other password message', auth('Password required'), M.badCredentials],
    ['our own refusal', auth('user_delete_failed'), M.generic],
    ['not signed in', auth('Not signed in'), M.generic],
    // Database errors
    [
      'a unique violation',
      db('23505', 'duplicate key value violates unique constraint "appointments_slot_key"'),
      M.alreadyRegistered,
    ],
    ['a duplicate by message', db('P0001', 'Duplicate booking'), M.alreadyRegistered],
    ['a database network message', db('XX000', 'network down'), M.network],
    ['a permission refusal', db('42501', 'permission denied for table appointments'), M.generic],
    ['no row', db('PGRST116', 'JSON object requested, multiple (or no) rows returned'), M.generic],
    // Anything else
    ['a state error', new StateError('Forbidden'), M.generic],
    ['a plain object', {}, M.generic],
    ['null', null, M.generic],
  ])('%s', (_name, error, expected) => {
    expect(ErrorHandler.getArabicMessage(error)).toBe(expected);
  });
});

// The results mix underscore and hyphen spellings, and callers that compare them must keep the two
// apart: "Invalid login credentials" gives wrong_password, while any other message about a
// password gives wrong-password.
describe('authErrorMessage', () => {
  // The rules run in order on the message. "Invalid login: wrong password" stops at the login
  // rule, and "Password reset blocked: email not confirmed" stops at the password rule before
  // confirmation is looked at. "already" counts only together with "email", so "User already
  // registered" falls through to the default text.
  it.each([
    ['a rate limit', auth('whatever', 429), 'auth_rate_limited'],
    ['invalid login', auth('Invalid login credentials'), 'wrong_password'],
    ['invalid login before password', auth('Invalid login: wrong password'), 'wrong_password'],
    ['user not found', auth('User not found'), 'user-not-found'],
    ['does not exist', auth('Record does not exist'), 'user-not-found'],
    ['already and email', auth('Email address already in use'), 'email_already_registered'],
    ['already without email', auth('User already registered'), 'حدث خطأ'],
    ['invalid email', auth('Invalid email format'), 'invalid-email'],
    ['password', auth('Password is too short'), 'wrong-password'],
    ['password before not confirmed', auth('Password reset blocked: email not confirmed'), 'wrong-password'],
    ['email not confirmed', auth('Email not confirmed'), 'email-not-confirmed'],
    ['anything else gives the default', auth('Not signed in'), 'حدث خطأ'],
  ])('%s', (_name, error, expected) => {
    expect(authErrorMessage(error)).toBe(expected);
  });

  // With an empty fallback a caller can tell that no rule matched, since the keys in the table
  // above are all non-empty.
  it('gives the fallback asked for', () => {
    expect(authErrorMessage(auth('Not signed in'), '')).toBe('');
  });
});

// Only auth errors can be rate limited here. The status, the code or the message is enough on its
// own, but a plain error with the same words, a database error with status 429 and the bare key as
// a text all give false.
describe('isAuthRateLimited', () => {
  it.each([
    ['status 429', auth('Too many requests', 429), true],
    ['the mail limit code', auth('x', 400, 'over_email_send_rate_limit'), true],
    ['another limit code', auth('x', 400, 'over_request_rate_limit'), true],
    ['a rate limit message', auth('Email rate limit exceeded', 400), true],
    ['a security wait', auth('For security purposes, you can only request this after 9 seconds.'), true],
    ['a wait without the prefix', auth('You can only request this after 60 seconds'), true],
    ['another auth error', auth('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['a plain error speaking of a rate limit', new Error('rate limit exceeded'), false],
    ['a database error with status 429', new DatabaseError({ message: 'too many', status: 429 }), false],
    ['a text', 'auth_rate_limited', false],
  ])('%s', (_name, error, expected) => {
    expect(isAuthRateLimited(error)).toBe(expected);
  });
});

// Either the message or the code may reveal the used address, in upper or lower case. In the rows
// with the message "x" the code alone decides.
describe('_isEmailAlreadyRegisteredError', () => {
  it.each([
    ['already in the message', auth('User already registered', 422), true],
    ['registered in the message', auth('This e-mail is Registered'), true],
    ['already in the code', auth('x', 422, 'Email_Already_In_Use'), true],
    ['user_already_exists', auth('x', 422, 'user_already_exists'), true],
    ['another refusal', auth('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['nothing', null, false],
  ])('%s', (_name, error, expected) => {
    expect(_isEmailAlreadyRegisteredError(error)).toBe(expected);
  });
});

// The auth rows end in underscore keys, where authErrorMessage has hyphens for some: "Password is
// too short" is wrong_password here and wrong-password there. "User already registered" is
// recognised as a used e-mail here although authErrorMessage gives its default for it.
describe('friendlyAppErrorKey', () => {
  // Order matters here too. A rate limit wins over a used e-mail, and the rating rule wins over
  // the unique rule: code 23505 with "rating_requires_completed_booking" gives
  // rating_requires_visit, not a taken slot. The rating words count even on a plain error, whereas
  // a rate limit message on a plain error gives load_failed. That key is also the answer for
  // undefined and for database errors that fit no rule.
  it.each([
    ['a rate limit before a used e-mail', auth('User already registered', 429), 'auth_rate_limited'],
    ['a used e-mail by message', auth('User already registered', 422), 'email_already_registered'],
    ['a used e-mail by code', auth('x', 422, 'user_already_exists'), 'email_already_registered'],
    ['a sign-in refusal', auth('Invalid login credentials', 400), 'wrong_password'],
    ['a password message', auth('Password is too short', 422), 'wrong_password'],
    ['no account', auth('User not found', 404), 'account_not_found'],
    ['a malformed e-mail', auth('Invalid email format', 400), 'invalid_email'],
    ['an unconfirmed e-mail', auth('Email not confirmed', 400), 'verify_email_first'],
    ['any other auth error', auth('Not signed in'), 'auth_generic_error'],
    ['read-only subscription fields', db('P0001', 'subscription_fields_readonly'), 'action_not_allowed'],
    ['read-only first-login flag', db('P0001', 'is_first_login_readonly'), 'action_not_allowed'],
    ['a rating without a visit', db('P0001', 'rating_requires_completed_booking'), 'rating_requires_visit'],
    ['a rating of another booking', db('P0001', 'invalid_rating_booking'), 'rating_requires_visit'],
    ['the rating rule before the unique rule', db('23505', 'rating_requires_completed_booking'), 'rating_requires_visit'],
    ['a patient status', db('P0001', 'invalid_patient_status'), 'action_not_allowed'],
    ['a doctor status', db('P0001', 'invalid_doctor_status'), 'action_not_allowed'],
    ['a status transition', db('P0001', 'invalid_status_transition'), 'action_not_allowed'],
    ['read-only appointment fields', db('P0001', 'appointment_fields_readonly'), 'action_not_allowed'],
    ['read-only participants', db('P0001', 'participants_readonly'), 'action_not_allowed'],
    ['a unique violation', db('23505', 'duplicate key value violates unique constraint'), 'slot_already_booked'],
    ['a duplicate by message', db('P0001', 'Duplicate slot'), 'slot_already_booked'],
    ['insufficient privilege', db('42501', 'not allowed'), 'action_not_allowed'],
    ['a permission message', db('P0001', 'permission denied for table profiles'), 'action_not_allowed'],
    ['a row policy', db('P0001', 'new row violates row-level security policy for table "ratings"'), 'action_not_allowed'],
    ['an expired token', db('PGRST301', 'JWT expired'), 'session_expired'],
    ['not authenticated', db('P0001', 'not authenticated'), 'session_expired'],
    ['any other database error', db('PGRST116', 'no rows'), 'load_failed'],
    ['a refused connection', new Error('Connection refused'), 'network_error'],
    ['a printed socket failure', 'SocketException: OS Error', 'network_error'],
    ['our NetworkError', new NetworkError('offline'), 'network_error'],
    ['a failed lookup', 'Failed host lookup: kliniva.supabase.co', 'network_error'],
    ['a rating refusal of no known kind', new Error('rating_requires_completed_booking'), 'rating_requires_visit'],
    ['a plain error speaking of a rate limit', new Error('rate limit exceeded'), 'load_failed'],
    ['a state error', new StateError('Forbidden'), 'load_failed'],
    ['nothing', undefined, 'load_failed'],
  ])('%s', (_name, error, expected) => {
    expect(friendlyAppErrorKey(error)).toBe(expected);
  });
});

// The two mappings disagree on purpose-neutral database errors, so one cannot replace the other:
// code 23505 is a used e-mail address to getArabicMessage but a booked slot to
// friendlyAppErrorKey.
describe('the two mappings on the same failure', () => {
  beforeAll(async () => {
    await initCatalogue();
    await switchLanguage('ar');
  });

  it.each([
    ['a unique violation', db('23505', 'duplicate key value'), M.alreadyRegistered, 'slot_already_booked'],
    ['a permission refusal', db('P0001', 'permission denied for table appointments'), M.generic, 'action_not_allowed'],
  ] as const)('%s', (_name, error, arabic, key) => {
    expect(ErrorHandler.getArabicMessage(error)).toBe(arabic);
    expect(friendlyAppError(error)).toBe(tr(key));
    // If tr handed back the raw key, the comparison above would still pass. This line makes sure
    // that a real translation was found.
    expect(friendlyAppError(error)).not.toBe(key);
  });
});

describe('the fixed Arabic sentences', () => {
  it('are exactly these, whatever the interface language', async () => {
    await initCatalogue();
    // English is set first so that a sentence depending on the interface language would show up as
    // a mismatch below.
    await switchLanguage('en');
    try {
      // Compares the exported sentences with a separate copy kept in this file, so any change to a
      // sentence, or an added or removed name, has to be made in both places.
      expect(ARABIC_MESSAGES_AS_WRITTEN).toEqual(M);
      expect(ErrorHandler.getArabicMessage(auth('Invalid login credentials', 400))).toBe(
        'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
      );
    } finally {
      // Runs even when an expectation above throws, so that later tests do not start in English.
      await switchLanguage('ar');
    }
  });
});

describe('ErrorHandler.userMessage', () => {
  // The arrow function returns the promise, which makes the runner wait for the catalogue before
  // the first test.
  beforeAll(() => initCatalogue());
  afterAll(() => switchLanguage('ar'));

  // Each row holds a label, the error, the name of the expected sentence and its English text. The
  // name is typed as a key of the Arabic messages, so a misspelt one fails type checking.
  it.each<[string, unknown, keyof typeof M, string]>([
    [
      'wrong credentials',
      auth('Invalid login credentials', 400, 'invalid_credentials'),
      'badCredentials',
      'Incorrect email or password.',
    ],
    ['an unconfirmed e-mail', auth('Email not confirmed', 400), 'confirmEmail', 'Please confirm your email first.'],
    [
      'a rate limit',
      auth('Too many', 429),
      'rateLimit',
      'You have made too many attempts. Please wait a little before trying again.',
    ],
    [
      'no network',
      new TypeError('Failed to fetch'),
      'network',
      'No internet connection. Please check your network and try again.',
    ],
    [
      'a used address',
      db('23505', 'duplicate key value'),
      'alreadyRegistered',
      'This email is already registered. Try signing in.',
    ],
    ['a screen code word', 'passwords_not_match', 'passwordsDiffer', 'The two passwords do not match.'],
    [
      'a weak password',
      auth('x', 422, 'weak_password'),
      'weakPassword',
      'The password is too weak. It must have at least 8 characters.',
    ],
    ['anything else', new StateError('Forbidden'), 'generic', 'Something unexpected went wrong. Please try again later.'],
  ])('%s: the Arabic sentence in Arabic, its English counterpart in English', async (_name, error, name, english) => {
    // The same error is read in both languages within one test, which shows that the language is
    // looked up at the time of the call and not fixed when the error is created.
    await switchLanguage('ar');
    expect(ErrorHandler.userMessage(error)).toBe(M[name]);
    expect(ErrorHandler.sentence(name)).toBe(M[name]);
    await switchLanguage('en');
    expect(ErrorHandler.userMessage(error)).toBe(english);
    expect(ErrorHandler.sentence(name)).toBe(english);
    // The Arabic mapping does not follow the interface.
    expect(ErrorHandler.getArabicMessage(error)).toBe(M[name]);
  });

  // A text that fits no rule is taken as already meant for the user and shown trimmed, not
  // replaced by the generic sentence. Only a blank one is replaced.
  it.each([
    ['a text of no known code, shown as it stands', '  Already translated text  ', 'Already translated text'],
    ['a blank text', '  ', 'Something unexpected went wrong. Please try again later.'],
  ])('%s', async (_name, error, expected) => {
    await switchLanguage('en');
    expect(ErrorHandler.userMessage(error)).toBe(expected);
  });

  it('has an English sentence of its own for every Arabic one', async () => {
    await switchLanguage('en');
    const names = Object.keys(M) as (keyof typeof M)[];
    const english = names.map((name) => ErrorHandler.sentence(name));
    // A name whose English is absent and falls back to Arabic would show up here by its Arabic
    // letters, and the failure would print the sentence.
    expect(english.filter((text) => /[\u0600-\u06FF]/.test(text))).toEqual([]);
    // Equal sentences collapse in the Set, so a smaller size means that two names share one
    // English text.
    expect(new Set(english).size).toBe(names.length);
  });
});

/**
 * The test that reads this constant stands above it. That works because the read happens inside a
 * test callback, which runs after the whole module has loaded; a read directly in a describe body
 * above this line would throw a ReferenceError.
 */
const ARABIC_MESSAGES_AS_WRITTEN = {
  generic: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً.',
  network: 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة والمحاولة مجدداً.',
  rateLimit: 'لقد تجاوزت الحد المسموح من المحاولات. يرجى الانتظار قليلاً قبل المحاولة مرة أخرى.',
  mailFailed: 'تعذر إرسال رسالة التأكيد حالياً. يرجى المحاولة لاحقاً أو التواصل مع الدعم.',
  badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  confirmEmail: 'يرجى تأكيد بريدك الإلكتروني أولاً.',
  noAccount: 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني.',
  alreadyRegistered: 'هذا البريد الإلكتروني مسجل مسبقاً، جرب تسجيل الدخول.',
  weakPassword: 'كلمة المرور ضعيفة، يجب أن تحتوي على 8 أحرف على الأقل.',
  badEmail: 'يرجى إدخال بريد إلكتروني بصيغة صحيحة.',
  wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة.',
  fillFields: 'يرجى تعبئة جميع الحقول المطلوبة.',
  passwordsDiffer: 'كلمتا المرور غير متطابقتين.',
};

// A refused booking is told apart by the name of the constraint or rule in the error, because the
// code alone is shared: both indexes report 23505.
describe('a refused booking', () => {
  const dayIndex = db('23505', 'duplicate key value violates unique constraint "appointments_active_day_key"');
  const slotIndex = db('23505', 'duplicate key value violates unique constraint "appointments_active_slot_key"');

  // Among unique conflicts only the day index, named in the message or the details, means a second
  // booking on one day; the others fall to slot_already_taken, even with an empty code if the
  // message says so. For code 23514 a known rule name is itself the key, while an unknown check
  // such as "appointments_time_form" gives null. The same rule name as a plain text gives null
  // too, since it is not a database error.
  it.each([
    ['the one-booking-a-day index', dayIndex, 'duplicate_booking_same_day'],
    ['the slot index', slotIndex, 'slot_already_taken'],
    [
      'a unique conflict named only in the details',
      new DatabaseError({ code: '23505', message: 'conflict', details: 'appointments_active_day_key' }),
      'duplicate_booking_same_day',
    ],
    ['another unique conflict', db('', 'Unique violation'), 'slot_already_taken'],
    ['a booking rule', db('23514', 'booking_day_not_working'), 'booking_day_not_working'],
    ['a check of another column', db('23514', 'appointments_time_form'), null],
    ['a rule name as a plain text', 'booking_day_not_working', null],
  ])('%s', (_, error, key) => {
    expect(bookingConflictKey(error)).toBe(key);
  });

  it('a booking rule reads as its notice, in Arabic and in the interface language', async () => {
    await initCatalogue();
    // The refusal carries only the name of the rule. getArabicMessage must find the notice in the
    // Arabic catalogue, which is why the test compares with the imported JSON and not with a fixed
    // sentence.
    const refusal = db('23514', 'booking_slot_past');
    expect(ErrorHandler.getArabicMessage(refusal)).toBe(ar.booking_slot_past);
    await switchLanguage('en', { writeLang: false });
    try {
      expect(ErrorHandler.userMessage(refusal)).toBe(tr('booking_slot_past'));
      // Guards against both sides of the comparison above having stayed in Arabic after the
      // switch.
      expect(ErrorHandler.userMessage(refusal)).not.toBe(ar.booking_slot_past);
    } finally {
      await switchLanguage('ar', { writeLang: false });
    }
  });
});

describe('ErrorHandler.accountChangeMessage', () => {
  beforeAll(() => initCatalogue());

  // The expected texts are functions because the rows are built while the tests are being
  // collected, before beforeAll has loaded the catalogue. Calling them inside the test also makes
  // both sides read the same interface language.
  it.each<[string, unknown, () => string]>([
    ['a sign-in too old', auth('Recent login required', 403), () => tr('recent_login_required')],
    ['a session the service no longer holds', auth('user_delete_failed', 401), () => tr('recent_login_required')],
    ['a wrong password', auth('Invalid login credentials', 400, 'invalid_credentials'), () => tr('wrong_password')],
    [
      'a refusal of the function',
      auth('user_delete_failed', 500),
      () => ErrorHandler.userMessage(auth('user_delete_failed', 500)),
    ],
    // Only the auth service's refusals ask for a fresh sign-in.
    [
      'a database failure naming "recent"',
      db('42501', 'recent rows are locked'),
      () => ErrorHandler.userMessage(db('42501', 'recent rows are locked')),
    ],
  ])('after %s', (_case, error, expected) => {
    // The status separates two refusals with the same message: "user_delete_failed" with 401 asks
    // for a fresh sign-in, while with 500 it reads as userMessage words it. A wrong password gets
    // its own text.
    expect(ErrorHandler.accountChangeMessage(error)).toBe(expected());
  });
});
