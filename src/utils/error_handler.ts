import { isAuthError, isDatabaseError, isFetchFailure, isNetworkFailure } from '../services/supabase_service';
import ar from '../../assets/translations/ar.json';
import { tr, type TranslationKey } from '../i18n/catalogue';
import { textForm } from './text_form';

// The failure sentences live in the catalogue like every text; the Arabic ones are fixed.
const SENTENCE_KEYS = {
  generic: 'failure_generic',
  network: 'failure_network',
  rateLimit: 'failure_rate_limit',
  mailFailed: 'failure_mail',
  badCredentials: 'wrong_password',
  confirmEmail: 'verify_email_first',
  noAccount: 'failure_no_account',
  alreadyRegistered: 'failure_already_registered',
  // Every password form and the auth settings ask for 8 characters, so the sentence names 8.
  weakPassword: 'failure_weak_password',
  badEmail: 'failure_bad_email',
  wrongCurrentPassword: 'failure_wrong_current_password',
  fillFields: 'fill_all_fields',
  passwordsDiffer: 'failure_passwords_differ',
} as const satisfies Record<string, TranslationKey>;

/** The fixed sentences a failed action shows, by name. */
export type FailureSentence = keyof typeof SENTENCE_KEYS;

const NAMES = Object.keys(SENTENCE_KEYS) as FailureSentence[];

/** The fixed Arabic sentences screens show after a failed action, whatever the interface language. */
export const ARABIC_MESSAGES = Object.fromEntries(NAMES.map((name) => [name, ar[SENTENCE_KEYS[name]]])) as Record<
  FailureSentence,
  string
>;

const M = Object.fromEntries(NAMES.map((name) => [name, name])) as { [N in FailureSentence]: N };

const AUTH_CODES: readonly (readonly [readonly string[], FailureSentence])[] = [
  [['invalid_credentials', 'invalid_grant'], M.badCredentials],
  [['user_not_found', 'user-not-found'], M.noAccount],
  [['email_not_confirmed', 'email-not-confirmed'], M.confirmEmail],
  [['user_already_exists', 'email_exists', 'email_already_registered'], M.alreadyRegistered],
  [['weak_password', 'weak-password'], M.weakPassword],
  [['validation_failed', 'invalid_email', 'invalid-email'], M.badEmail],
  [['wrong_password', 'wrong-password'], M.wrongCurrentPassword],
  [['unexpected_failure', 'over_email_send_rate_limit'], M.mailFailed],
];

// Code words screens pass as texts, after the auth codes.
const CODE_WORDS: readonly (readonly [readonly string[], FailureSentence])[] = [
  [['fill_all_fields', 'empty', 'empty_fields'], M.fillFields],
  [['passwords_not_match'], M.passwordsDiffer],
  [['network', 'network_error'], M.network],
  [['auth_rate_limited'], M.rateLimit],
  [['account_not_found'], M.noAccount],
  [['verify_email_first'], M.confirmEmail],
  [['wrong_current_password'], M.badCredentials],
];

// Node's socket and lookup failures, and its TLS handshake failures (ERR_TLS_…, CERT_…).
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'EPROTO',
]);
const TLS_ERROR_CODE = /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT)/;

// How platforms print a socket failure or a failed web request.
const NETWORK_TEXTS = [
  'socketexception',
  'socket hang up',
  'socket closed',
  'clientexception',
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'networkerror when attempting to fetch',
  'failed host lookup',
  'network is unreachable',
  'connection timed out',
];

type ErrorFields = { message?: unknown; code?: unknown; status?: unknown; name?: unknown; cause?: unknown };

function fields(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {};
}

function stringField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A thrown value's message: the text itself, or its `message` field. */
function messageOf(error: unknown): string {
  return typeof error === 'string' ? error : stringField(fields(error).message);
}

/** How the value prints: a text itself, a plain object its message, an Error its name and message. */
function printedForm(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
    const message = fields(error).message;
    if (typeof message === 'string') return message;
  }
  return textForm(error);
}

function statusText(error: unknown): string {
  const status = fields(error).status;
  return status === undefined || status === null ? '' : String(status);
}

function includesAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

function isSocketOrTlsFailure(error: unknown): boolean {
  // Node puts the socket's error under `cause`; follow a few links, never a loop.
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { name, code, cause } = fields(current);
    if (name === 'TimeoutError' || name === 'AbortError') return true;
    if (typeof code === 'string' && (SOCKET_ERROR_CODES.has(code) || TLS_ERROR_CODE.test(code))) return true;
    if (cause === current) break;
    current = cause;
  }
  return false;
}

/** A native module's failure: a plain error carrying a string code and message. */
function isNativeCallError(error: unknown): error is { code: string; message: string } {
  if (typeof error !== 'object' || error === null || isAuthError(error) || isDatabaseError(error)) return false;
  const { code, message } = fields(error);
  return typeof code === 'string' && typeof message === 'string';
}

function fromAuthCode(code: string): FailureSentence | null {
  const key = code.trim().toLowerCase();
  for (const [codes, message] of AUTH_CODES) if (codes.includes(key)) return message;
  return null;
}

function fromCodeOrMessage(text: string): FailureSentence | null {
  const value = text.trim().toLowerCase();
  if (value === '') return null;
  const byCode = fromAuthCode(value);
  if (byCode) return byCode;
  for (const [words, message] of CODE_WORDS) if (words.includes(value)) return message;
  if (includesAny(value, ['invalid login', 'invalid credentials'])) return M.badCredentials;
  if (includesAny(value, ['network', 'socket'])) return M.network;
  return null;
}

function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (isNetworkFailure(error) || isFetchFailure(error)) return true;
  const { name, status } = fields(error);
  if (name === 'FunctionsFetchError') return true;
  if (name === 'AuthRetryableFetchError' && status === 0) return true;
  if (isSocketOrTlsFailure(error)) return true;
  if (isNativeCallError(error)) {
    const code = error.code.toLowerCase();
    const message = error.message.toLowerCase();
    return code.includes('network') || includesAny(message, ['network', 'socket', 'failed host lookup']);
  }
  return includesAny(printedForm(error).toLowerCase(), NETWORK_TEXTS);
}

function authFailureSentence(error: unknown): FailureSentence {
  const { code: rawCode } = fields(error);
  const code = stringField(rawCode).trim().toLowerCase();
  const message = messageOf(error).toLowerCase();
  const status = statusText(error);

  if (isAuthRateLimited(error)) return M.rateLimit;
  const byCode = fromAuthCode(code);
  if (byCode) return byCode;
  if (
    status === '500' ||
    code === 'unexpected_failure' ||
    message.includes('error sending') ||
    (message.includes('confirmation') && message.includes('email')) ||
    includesAny(message, ['gomail', 'smtp'])
  ) {
    return M.mailFailed;
  }
  if (includesAny(message, ['invalid login', 'invalid credentials', 'invalid_credentials'])) return M.badCredentials;
  if (status === '400' && message.includes('credentials')) return M.badCredentials;
  if (includesAny(message, ['email not confirmed', 'not confirmed'])) return M.confirmEmail;
  if (includesAny(message, ['user not found', 'does not exist'])) return M.noAccount;
  if (includesAny(message, ['already', 'registered', 'exists'])) return M.alreadyRegistered;
  if (includesAny(message, ['weak password', 'password should be'])) return M.weakPassword;
  if (includesAny(message, ['invalid email', 'unable to validate email'])) return M.badEmail;
  if (
    includesAny(message, ['wrong password', 'incorrect password']) ||
    (message.includes('password') && message.includes('incorrect'))
  ) {
    return M.wrongCurrentPassword;
  }
  if (message.includes('password')) return M.badCredentials;
  return fromCodeOrMessage(authErrorMessage(error, '')) ?? M.generic;
}

/** The fixed sentence for a failure of no text form; a text is handled by the callers. */
function sentenceOf(error: unknown): FailureSentence {
  if (isNetworkError(error)) return M.network;
  if (isAuthError(error)) return authFailureSentence(error);
  if (isDatabaseError(error)) {
    const code = error.code.toLowerCase();
    const message = error.message.toLowerCase();
    if (code === '23505' || message.includes('duplicate')) return M.alreadyRegistered;
    if (includesAny(message, ['network', 'socket'])) return M.network;
    return M.generic;
  }
  return M.generic;
}

// The rules by which the database refuses a booking the booking screen would not have offered;
// each refusal's message is its rule's name, and each name is a catalogue key.
const BOOKING_RULES = [
  'booking_date_invalid',
  'booking_date_past',
  'booking_date_too_far',
  'booking_day_not_working',
  'booking_time_not_offered',
  'booking_slot_past',
] as const satisfies readonly TranslationKey[];

/** The booking rule a database refusal names, if it names one. */
export function bookingRuleKey(error: unknown): TranslationKey | null {
  if (!isDatabaseError(error)) return null;
  const message = error.message.trim().toLowerCase();
  return BOOKING_RULES.find((rule) => rule === message) ?? null;
}

/**
 * Which notice a refused booking shows: the one-booking-a-day index, the slot index (or any
 * other unique conflict), or a booking rule; null for any other failure.
 */
export function bookingConflictKey(error: unknown): TranslationKey | null {
  if (!isDatabaseError(error)) return null;
  const message = error.message.toLowerCase();
  if (error.code === '23505' || message.includes('duplicate') || message.includes('unique')) {
    return `${message} ${error.details.toLowerCase()}`.includes('appointments_active_day_key')
      ? 'duplicate_booking_same_day'
      : 'slot_already_taken';
  }
  return bookingRuleKey(error);
}

/** A failure as a sentence of `sentences`; a text of no known code is shown as it stands. */
function failureText(
  error: unknown,
  sentences: (name: FailureSentence) => string,
  keyText: (key: TranslationKey) => string,
): string {
  if (typeof error === 'string') {
    const name = fromCodeOrMessage(error);
    return name ? sentences(name) : error.trim() || sentences(M.generic);
  }
  const rule = bookingRuleKey(error);
  if (rule) return keyText(rule);
  return sentences(sentenceOf(error));
}

const arabicSentence = (name: FailureSentence) => ARABIC_MESSAGES[name];
const interfaceSentence = (name: FailureSentence) => tr(SENTENCE_KEYS[name]);
const arabicText = (key: TranslationKey) => ar[key];
const interfaceText = (key: TranslationKey) => tr(key);
const arabicOrNull = (name: FailureSentence | null) => (name ? ARABIC_MESSAGES[name] : null);

/** The auth service refuses an account change from a sign-in that is too old, or from none that holds. */
function needsFreshSignIn(error: unknown): boolean {
  if (!isAuthError(error)) return false;
  const message = String(error.message ?? '').toLowerCase();
  return message.includes('recent') || String((error as { status?: unknown }).status ?? '') === '401';
}

export const ErrorHandler = {
  /** The Arabic sentence for any failure; never empty. */
  getArabicMessage: (error: unknown): string => failureText(error, arabicSentence, arabicText),
  /**
   * What the user reads after a failed action, in the interface language: the same rules as
   * `getArabicMessage`, so the Arabic interface shows exactly its sentences. Never empty.
   */
  userMessage: (error: unknown): string => failureText(error, interfaceSentence, interfaceText),
  /**
   * What a failed change to the account itself (its e-mail, its deletion) says: a refusal for
   * want of a fresh sign-in asks for one, anything else reads as `userMessage` does.
   */
  accountChangeMessage: (error: unknown): string =>
    needsFreshSignIn(error) ? tr('recent_login_required') : failureText(error, interfaceSentence, interfaceText),
  /** One of the fixed sentences (a screen's own refusal), in the interface language. */
  sentence: interfaceSentence,
  _fromAuthCode: (code: string): string | null => arabicOrNull(fromAuthCode(code)),
  _fromCodeOrMessage: (text: string): string | null => arabicOrNull(fromCodeOrMessage(text)),
  _isNetworkError: isNetworkError,
};

/** Only an authentication error can report a rate limit. */
export function isAuthRateLimited(error: unknown): boolean {
  if (!isAuthError(error)) return false;
  const code = stringField(error.code).toLowerCase();
  const message = messageOf(error).toLowerCase();
  return (
    statusText(error) === '429' ||
    code === 'over_email_send_rate_limit' ||
    code.includes('rate_limit') ||
    includesAny(message, ['rate limit', 'for security purposes', 'only request this after'])
  );
}

/** A code word for an authentication failure, read from its message; `fallback` when none fits. */
export function authErrorMessage(error: unknown, fallback = 'حدث خطأ'): string {
  if (isAuthRateLimited(error)) return 'auth_rate_limited';
  const message = messageOf(error).toLowerCase();
  if (includesAny(message, ['invalid login', 'invalid credentials'])) return 'wrong_password';
  if (includesAny(message, ['user not found', 'does not exist'])) return 'user-not-found';
  if (message.includes('already') && message.includes('email')) return 'email_already_registered';
  if (message.includes('invalid email')) return 'invalid-email';
  if (message.includes('password')) return 'wrong-password';
  if (message.includes('email not confirmed')) return 'email-not-confirmed';
  return fallback;
}

export function _isEmailAlreadyRegisteredError(error: unknown): boolean {
  const message = messageOf(error).toLowerCase();
  const code = stringField(fields(error).code).toLowerCase();
  return includesAny(message, ['already', 'registered']) || code.includes('already') || code === 'user_already_exists';
}

const AUTH_WORD_KEYS: ReadonlyMap<string, TranslationKey> = new Map<string, TranslationKey>([
  ['wrong_password', 'wrong_password'],
  ['wrong-password', 'wrong_password'],
  ['user-not-found', 'account_not_found'],
  ['invalid-email', 'invalid_email'],
  ['email-not-confirmed', 'verify_email_first'],
  ['email_already_registered', 'email_already_registered'],
]);

/** The catalogue key for a failure a screen shows in place of its content. */
export function friendlyAppErrorKey(error: unknown): TranslationKey {
  if (isAuthRateLimited(error)) return 'auth_rate_limited';
  if (isAuthError(error)) {
    if (_isEmailAlreadyRegisteredError(error)) return 'email_already_registered';
    return AUTH_WORD_KEYS.get(authErrorMessage(error)) ?? 'auth_generic_error';
  }
  if (isDatabaseError(error)) {
    const message = error.message.toLowerCase();
    const code = error.code.toLowerCase();
    if (includesAny(message, ['subscription_fields_readonly', 'is_first_login_readonly'])) return 'action_not_allowed';
    if (includesAny(message, ['rating_requires_completed_booking', 'invalid_rating_booking'])) return 'rating_requires_visit';
    if (
      includesAny(message, [
        'invalid_patient_status',
        'invalid_doctor_status',
        'invalid_status_transition',
        'appointment_fields_readonly',
        'participants_readonly',
      ])
    ) {
      return 'action_not_allowed';
    }
    if (code === '23505' || message.includes('duplicate')) return 'slot_already_booked';
    if (code === '42501' || includesAny(message, ['permission', 'policy'])) return 'action_not_allowed';
    if (includesAny(message, ['jwt', 'not authenticated'])) return 'session_expired';
    return 'load_failed';
  }
  const text = printedForm(error).toLowerCase();
  if (includesAny(text, ['socket', 'network', 'failed host lookup', 'connection'])) return 'network_error';
  if (text.includes('rating_requires_completed_booking')) return 'rating_requires_visit';
  return 'load_failed';
}

/** The translated text for a failure a screen shows in place of its content. */
export function friendlyAppError(error: unknown): string {
  return tr(friendlyAppErrorKey(error));
}
