// The development mailbox: every e-mail the stack "sends" is kept here and nowhere else.
// /_mail shows them to a person; /_mail/api/messages?to= gives them to tests as JSON.
import { utcIso, type Database, type Queryable } from '../db/database';
import { devPageAccess, devPageRefused, withKey } from '../http/dev_pages';
import type { Route } from '../http/server';
import { jsonReply, type HttpReply } from '../http/types';

/**
 * Each statement skips what already exists, so it can run at every start without touching stored
 * mail. For the same reason a column added to the table text does not reach a database that
 * already has the table; that needs an `alter table`. The index covers `lower(to_address)`, the
 * same expression `list` compares, and only helps while the two stay alike.
 */
const MAILBOX_SQL = /* sql */ `
create schema if not exists local_mail;
revoke all on schema local_mail from public;
create table if not exists local_mail.messages (
  id bigserial primary key,
  to_address text not null,
  subject text not null,
  body text not null,
  link text,
  kind text not null,
  sent_at timestamptz not null default now()
);
create index if not exists messages_to_idx on local_mail.messages (lower(to_address), id desc);
`;

/**
 * `link` is null for a mail that carries none; the page then leaves out its link paragraph, and
 * `text` is shown either way.
 */
export type OutgoingMail = { to: string; subject: string; text: string; link: string | null; kind: string };
export type MailMessage = OutgoingMail & { id: number; sentAt: string };

/**
 * Upper bound on what one read returns, for the page and the JSON alike. The address filter runs
 * before the limit, so with `to` given the 200 counts that address's messages only.
 */
const PAGE_LIMIT = 200;

export class Mailbox {
  /**
   * Holds the wrapped promises made by `later`, not the ones passed in; an entry leaves when its
   * work settles, whether it succeeded or failed.
   */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly db: Database) {}

  /**
   * Sending that goes on after its request was answered; readers wait for it, so none is missed.
   * `work` reports its own failures.
   */
  later(work: Promise<unknown>): void {
    // The catch comes first, so `tracked` cannot reject and a failed send raises no unhandled
    // rejection here. The callback names `tracked` before its declaration has finished, which
    // works because promise callbacks run only after the current code, when the constant is set
    // and the entry is in the set.
    const tracked: Promise<unknown> = work.catch(() => undefined).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Resolves once every send handed to `later` has finished, however it ended. */
  async idle(): Promise<void> {
    // Loops because a send may be added while the current ones are awaited, and the copied array
    // covers only those present when it was made. A tracked promise settles after its own removal,
    // so the set has shrunk by the next check. Work given to `later` must not await this or
    // `list`, as it would be waiting for itself.
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  static async install(db: Database): Promise<Mailbox> {
    // The table has to exist before the first `send` or `list`, and the constructor does not
    // create it, so a mailbox is obtained here.
    await db.exec(MAILBOX_SQL);
    return new Mailbox(db);
  }

  /** Written in the sender's transaction, so a request that fails sends nothing. */
  async send(tx: Queryable, mail: OutgoingMail): Promise<void> {
    // Goes through the caller's `tx` and not `this.db`; a rollback therefore takes the message
    // with it. `sent_at` is left to its default, `now()`, which in Postgres is the start of the
    // transaction, so all mails of one transaction carry the same time.
    await tx.query(`insert into local_mail.messages (to_address, subject, body, link, kind) values ($1, $2, $3, $4, $5)`, [
      mail.to,
      mail.subject,
      mail.text,
      mail.link,
      mail.kind,
    ]);
  }

  /** Newest first; `to` compares without regard to case. */
  async list(to: string | null): Promise<MailMessage[]> {
    // Without this wait a test that reads straight after a reply could miss a mail still being
    // written. It covers only work handed to `later`.
    await this.idle();
    // A null `$1` makes the condition true for each row, which lists all addresses; the cast gives
    // the parameter a type even when it is null. The id travels as text and becomes a number again
    // below.
    const { rows } = await this.db.query(
      `select id::text as id, to_address, subject, body, link, kind,
              ${utcIso('sent_at')} as sent_at
         from local_mail.messages
        where $1::text is null or lower(to_address) = lower($1)
        order by id desc limit ${PAGE_LIMIT}`,
      [to],
    );
    // The null check on `link` matters: `String(null)` would give the text 'null', which the page
    // would show as a link.
    return rows.map((row) => ({
      id: Number(row.id),
      to: String(row.to_address),
      subject: String(row.subject),
      text: String(row.body),
      link: row.link === null ? null : String(row.link),
      kind: String(row.kind),
      sentAt: String(row.sent_at),
    }));
  }

  /** Messages sent in the last hour, for the project-wide sending limit. */
  async sentInLastHour(tx: Queryable): Promise<number> {
    // Asked on the caller's transaction, so mails it has already inserted count towards the limit
    // too. The window slides: a message stops counting one hour after its `sent_at`, not at the
    // turn of the hour.
    const { rows } = await tx.query(
      `select count(*)::text as n from local_mail.messages where sent_at > now() - interval '1 hour'`,
    );
    return Number(rows[0]?.n ?? 0);
  }
}

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<a&b>`
 * becomes `&lt;a&amp;b&gt;`. Both quote characters are covered because results also go inside
 * quoted attributes.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);

/**
 * Links in the page point at the address the page was read from, so a phone reading the
 * mailbox over the network (the stack bound to 0.0.0.0) can open them. Only the page changes.
 */
function asSeenFrom(messages: MailMessage[], stackUrl: string, host: string | undefined): MailMessage[] {
  // The Host header is chosen by the client, so it is used only if it looks like a name, an IPv4
  // address or a bracketed IPv6 address, with or without a port. A slash, a space or `@` fails the
  // test and the stored links stay as they are. Nothing needs changing either when the page was
  // read from the stack's own URL.
  if (!host || !/^[A-Za-z0-9.:[\]-]+$/.test(host) || `http://${host}` === stackUrl) return messages;
  // The slash is part of the match so that a URL ending in port 5432 does not match the start of
  // one with port 54321. Split and join replace each occurrence literally, with no pattern
  // characters to escape.
  const swap = (text: string) => text.split(`${stackUrl}/`).join(`http://${host}/`);
  return messages.map((m) => ({ ...m, text: swap(m.text), link: m.link === null ? null : swap(m.link) }));
}

/**
 * `key` is what the reader presented, or null. It is repeated in the form's hidden field and in
 * the link that clears the filter, since the next request would otherwise arrive without it.
 */
function page(messages: MailMessage[], to: string | null, key: string | null): string {
  // The visible time is shortened from the ISO text: `T09:15:30.250Z` becomes ` 09:15:30 UTC`. A
  // value without fractional seconds does not match the pattern and keeps its `Z`.
  const rows = messages
    .map(
      (m) => `<article>
  <header><strong dir="auto">${escapeHtml(m.subject)}</strong>
  <span class="meta" dir="ltr">${escapeHtml(m.to)} · <time datetime="${m.sentAt}">${escapeHtml(m.sentAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time></span></header>
  ${m.link ? `<p class="link" dir="ltr"><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : ''}
  <details><summary>النص · Text</summary><pre dir="auto">${escapeHtml(m.text)}</pre></details>
</article>`,
    )
    .join('\n');
  // Also shown when the filter matches nothing, not just when the mailbox is empty.
  const empty = `<p class="empty">لا توجد رسائل بعد. · No messages yet.</p>`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>بريد كلينيفا المحلي · Kliniva local mailbox</title>
<style>
  body { font-family: system-ui, "Noto Sans Arabic", sans-serif; margin: 0 auto; max-width: 56rem; padding: 1rem; color: #1b1b1f; background: #fbfbff; }
  @media (prefers-color-scheme: dark) { body { color: #e4e2e6; background: #1b1b1f; } a { color: #a8c7ff; } article { border-color: #44474e; } }
  h1 { font-size: 1.4rem; } form { margin: 1rem 0; display: flex; gap: .5rem; flex-wrap: wrap; }
  input { flex: 1; min-width: 14rem; padding: .4rem; }
  article { border: 1px solid #c4c6d0; border-radius: .5rem; padding: .75rem 1rem; margin: .75rem 0; }
  header { display: flex; flex-direction: column; gap: .25rem; }
  .meta { font-size: .85rem; opacity: .8; align-self: flex-start; } .link { word-break: break-all; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; unicode-bidi: plaintext; font-family: inherit; } .empty { opacity: .7; }
</style>
</head>
<body>
<h1>بريد كلينيفا المحلي · <span dir="ltr">Kliniva local mailbox</span></h1>
<p>الرسائل التي أرسلتها خدمة الدخول المحلية، ولا تغادر هذا الجهاز أبداً.<br><span dir="ltr">E-mails sent by the local auth service. None ever leaves this machine.</span></p>
<form method="get" action="/_mail">
  <input type="email" name="to" dir="ltr" placeholder="to@example.com" value="${escapeHtml(to ?? '')}" aria-label="إلى · To">
  ${key === null ? '' : `<input type="hidden" name="key" value="${escapeHtml(key)}">`}
  <button type="submit">تصفية · Filter</button> <a href="${escapeHtml(withKey('/_mail', key))}">الكل · All</a>
</form>
${messages.length ? rows : empty}
</body>
</html>
`;
}

/**
 * `stackUrl` is a function called for each page request, so the route can be built before the
 * address is known.
 */
export function mailboxRoute(mailbox: Mailbox, stackUrl: () => string, devPagesKey: string): Route {
  return {
    prefix: '/_mail',
    async handle(request): Promise<HttpReply> {
      // Checked before the method and the path, so a refused client gets the same answer whatever
      // it asks for.
      const access = devPageAccess(request, devPagesKey);
      if (!access) return devPageRefused();
      if (request.method !== 'GET' && request.method !== 'HEAD') return jsonReply(405, { message: 'Method not allowed' });
      // A missing, empty or blank `to` becomes null, which means all addresses. The filter form
      // sends `to=` when its field is left empty, so that case is ordinary.
      const to = request.query.get('to')?.trim() || null;
      // Paths are compared without the `/_mail` prefix. The JSON keeps links as they were stored;
      // only the HTML branch below passes them through `asSeenFrom`.
      if (request.path === '/api/messages') return jsonReply(200, await mailbox.list(to));
      if (request.path === '/' || request.path === '') {
        // The policy blocks scripts and outside resources, allows the inline style block the page
        // relies on, and lets the filter form submit to this origin only. `no-store` keeps a
        // reload from showing an old list.
        return {
          status: 200,
          headers: {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
            'Cache-Control': 'no-store',
          },
          body: page(asSeenFrom(await mailbox.list(to), stackUrl(), request.headers.host), to, access.presented),
        };
      }
      return jsonReply(404, { message: 'no route matched' });
    },
  };
}
