// Asking for a recovery link, and opening any e-mailed link: it applies its change and sends
// the browser on with a PKCE code or a session, or with the reason it was refused.
import type { HttpReply, HttpRequest } from '../http/types';
import { FIVE_MINUTES, type AuthContext } from './context';
import type { LinkKind } from './emails';
import { API_VERSION_HEADER, authReply, emailRateLimit, emailTooSoon } from './errors';
import { consumeLink, issueCode, LINK_KINDS, linksOutstanding, readPkce, sendLink } from './links';
import { withFragment, withQuery } from './redirects';
import { normaliseEmail, optionalString, parseBody } from './requests';
import { startSession } from './sessions';
import { changeEmail, confirmEmail, findUserByEmail, findUserById } from './users';

const HALF_CONFIRMED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

const redirect = (location: string): HttpReply => ({
  status: 303,
  headers: { Location: location, ...API_VERSION_HEADER, 'Cache-Control': 'no-store' },
  body: null,
});

export async function recover(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  const { rateLimits } = auth.settings;
  auth.limit(request, 'recover', rateLimits.requestsPer5Minutes);
  const body = parseBody(request);
  const email = normaliseEmail(optionalString(body, 'email'), 'Password recovery requires an email');
  const pkce = readPkce(body);
  const redirectTo = auth.policy.resolve(request.query.get('redirect_to'));
  // Every check below runs alike for any address, so neither the answer nor its timing
  // tells whether the address has an account.
  auth.limitEmails(request);
  const wait = auth.recoveryWait.take(email, rateLimits.emailIntervalSeconds);
  if (wait) throw emailTooSoon(wait);
  const { mailbox } = auth.options;
  if ((await mailbox.sentInLastHour(auth.db)) >= rateLimits.emailsPerHour) throw emailRateLimit();
  const sending = auth.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user || user.deletedAt) return;
    await sendLink(tx, auth.links, { user, kind: 'recovery', to: user.email ?? email, pkce, redirectTo });
  });
  // The answer does not wait for the e-mail; the mailbox's readers do.
  mailbox.later(sending.catch((error: unknown) => auth.options.log(`auth: recovery e-mail failed: ${(error as Error).message}`)));
  return authReply(200, {});
}

export async function verifyLink(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  const target = auth.policy.resolve(request.query.get('redirect_to'));
  const refused = (code: string, description: string) => {
    const params = { error: 'access_denied', error_code: code, error_description: description };
    return redirect(withFragment(withQuery(target, params), params));
  };
  const { linkExpirySeconds, rateLimits } = auth.settings;
  if (!auth.allows(`verify:${request.remoteAddress}`, rateLimits.requestsPer5Minutes, FIVE_MINUTES)) {
    return refused('over_request_rate_limit', 'Request rate limit reached');
  }
  const token = request.query.get('token') ?? '';
  const kind = request.query.get('type') as LinkKind;
  if (!token || !LINK_KINDS.includes(kind)) return refused('otp_expired', 'Email link is invalid or has expired');

  const outcome = await auth.db.transaction(async (tx) => {
    const link = await consumeLink(tx, token, kind, linkExpirySeconds);
    if (!link) return null;
    const user = await findUserById(tx, link.userId);
    if (!user || user.deletedAt) return null;
    if (kind === 'email_change') {
      // The change asked for must still be the pending one, and the address still free.
      if (user.emailChange !== link.relatesTo) return null;
      const holder = await findUserByEmail(tx, link.relatesTo);
      if (holder && holder.id !== user.id) return null;
      // Double confirmation: the first of the two links only records its half.
      if (await linksOutstanding(tx, user.id, kind, link.relatesTo, linkExpirySeconds)) {
        return withFragment(target, { message: HALF_CONFIRMED });
      }
      await changeEmail(tx, user.id, link.relatesTo);
    } else {
      await confirmEmail(tx, user.id);
    }
    if (link.flowId) return withQuery(target, { code: await issueCode(tx, link.flowId) });
    const session = await startSession(tx, auth.sessions, user.id, kind === 'signup' ? 'otp' : kind);
    return withFragment(target, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: kind,
    });
  });
  return outcome ? redirect(outcome) : refused('otp_expired', 'Email link is invalid or has expired');
}
