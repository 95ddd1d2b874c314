// The texts of the auth service's e-mails: Arabic first, then English, one message.
import type { OutgoingMail } from '../mail/mailbox';

/**
 * These strings are also stored as the token type and travel in the link's `type` parameter, so
 * renaming one breaks links already mailed.
 */
export type LinkKind = 'signup' | 'recovery' | 'email_change';
/** The link kinds, and the mail an e-mail change sends to the address it leaves. */
export type MailKind = LinkKind | 'email_change_current';

/**
 * Rounds to whole hours for the wording only, while `consumeLink` checks the exact seconds: 5400
 * gives 1.5, which is written as 2 hours. The floor of 1 keeps a short expiry from reading as 0
 * hours.
 */
const hoursText = (seconds: number) => {
  const hours = Math.max(1, Math.round(seconds / 3600));
  // Arabic writes one and two hours as words without a digit, so each needs its own branch;
  // English sets only the singular apart.
  return {
    ar: hours === 1 ? 'ساعة واحدة' : hours === 2 ? 'ساعتين' : `${hours} ساعة`,
    en: hours === 1 ? '1 hour' : `${hours} hours`,
  };
};

/**
 * The link is placed between the main text and the ignore line of each language, which is why `ar`
 * and `en` end in a colon.
 */
type Texts = { subject: string; ar: string; en: string; ignoreAr: string; ignoreEn: string };

/**
 * Keyed by `MailKind`, so a new kind does not compile until it has its texts. An entry is a
 * function only when its wording needs the new address.
 */
const TEXTS: Record<MailKind, Texts | ((newAddress: string) => Texts)> = {
  signup: {
    subject: 'تأكيد حسابك في كلينيفا · Confirm your Kliniva account',
    ar: 'مرحباً، افتح الرابط التالي لتأكيد بريدك الإلكتروني وتفعيل حسابك في كلينيفا:',
    en: 'Hello, open this link to confirm your e-mail address and activate your Kliniva account:',
    ignoreAr: 'إن لم تنشئ حساباً في كلينيفا فتجاهل هذه الرسالة.',
    ignoreEn: 'If you did not sign up for Kliniva, ignore this message.',
  },
  recovery: {
    subject: 'إعادة تعيين كلمة المرور في كلينيفا · Reset your Kliniva password',
    ar: 'مرحباً، افتح الرابط التالي لتعيين كلمة مرور جديدة لحسابك في كلينيفا:',
    en: 'Hello, open this link to set a new password for your Kliniva account:',
    ignoreAr: 'إن لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.',
    ignoreEn: 'If you did not ask for this, ignore this message; your password stays as it is.',
  },
  email_change: {
    subject: 'تأكيد بريدك الإلكتروني الجديد في كلينيفا · Confirm your new Kliniva e-mail address',
    ar: 'مرحباً، افتح الرابط التالي لتأكيد هذا العنوان بريداً جديداً لحسابك في كلينيفا:',
    en: 'Hello, open this link to confirm this address as the new e-mail of your Kliniva account:',
    ignoreAr: 'إن لم تطلب هذا التغيير فتجاهل هذه الرسالة.',
    ignoreEn: 'If you did not ask for this change, ignore this message.',
  },
  // This goes to the address being left, so it has to name the one the account moves to. Opening
  // its link alone changes nothing while the other link is outstanding.
  email_change_current: (newAddress) => ({
    subject: 'تأكيد تغيير بريدك الإلكتروني في كلينيفا · Confirm the change of your Kliniva e-mail address',
    ar: `مرحباً، طُلب نقل حسابك في كلينيفا إلى العنوان ${newAddress}. افتح الرابط التالي للموافقة؛ ويتم التغيير بعد فتح الرابط المرسل إلى العنوان الجديد أيضاً:`,
    en: `Hello, moving your Kliniva account to ${newAddress} was asked for. Open this link to agree; the change is made once the link sent to the new address is opened too:`,
    ignoreAr: 'إن لم تطلب هذا التغيير فلا تفتح الرابط، ويبقى بريدك كما هو.',
    ignoreEn: 'If you did not ask for this change, do not open the link; your address stays as it is.',
  }),
};

/**
 * For `email_change_current`, `to` is the old address, so the caller must pass `newAddress`; the
 * default would name the recipient's own address. Plain entries ignore it.
 */
export function authEmail(kind: MailKind, to: string, link: string, expirySeconds: number, newAddress = to): OutgoingMail {
  const entry = TEXTS[kind];
  const t = typeof entry === 'function' ? entry(newAddress) : entry;
  const valid = hoursText(expirySeconds);
  // Both halves carry the same link with one token, so opening it from either language uses it up
  // for both.
  const text = [
    t.ar,
    link,
    `الرابط صالح لمدة ${valid.ar} ولمرة واحدة.`,
    t.ignoreAr,
    '',
    '—',
    '',
    t.en,
    link,
    `The link works once, for ${valid.en}.`,
    t.ignoreEn,
  ].join('\n');
  return { to, subject: t.subject, text, link, kind };
}
