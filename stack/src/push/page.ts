// The page at /_push: the devices that registered and the notifications sent to them, for a
// person to read. Everything shown came from outside, so every text is escaped.
import { withKey } from '../http/dev_pages';
import type { HttpReply } from '../http/types';
import type { Device, SentNotification, Texts } from './store';

/**
 * Quotes are escaped as well as angle brackets because results also land in the `datetime`, `lang`
 * and `href` attributes.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);

/**
 * Two or three letters, then optional parts of up to eight letters or digits: `ar`, `en-US` and
 * `zh-Hant-TW` pass, while `english` and `en_US` do not.
 */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/;

/**
 * Null and the empty string both give `none`, which is inserted as it is, so pass only fixed text
 * from this file. The attribute keeps the full value while the visible text is shortened.
 */
const time = (value: string | null, none: string) =>
  value
    ? `<time datetime="${escapeHtml(value)}" dir="ltr">${escapeHtml(value.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time>`
    : `<span class="none">${none}</span>`;

/**
 * Only null becomes a dash; an empty string is shown as an empty code element, so the two stay
 * distinct.
 */
const code = (value: string | null) =>
  value === null ? '<span class="none">—</span>' : `<code dir="ltr">${escapeHtml(value)}</code>`;

/**
 * A device counts as connected when its subscription id is in `connected`; the external id plays
 * no part. The state is that of the moment the page was built and changes only on a reload. Rows
 * keep the order they were given in.
 */
function devicesTable(devices: Device[], connected: Set<string>): string {
  if (!devices.length) return `<p class="empty">لم يسجّل أي جهاز بعد. · No device has registered yet.</p>`;
  const rows = devices
    .map(
      (d) => `<tr>
  <td>${code(d.subscriptionId)}</td><td>${code(d.externalId)}</td>
  <td>${connected.has(d.subscriptionId) ? '<span class="on">● متصل · connected</span>' : '<span class="off">○ غير متصل · offline</span>'}</td>
  <td>${time(d.lastSeenAt, '—')}</td>
</tr>`,
    )
    .join('\n');
  return `<table>
<thead><tr><th>رقم الاشتراك · Subscription id</th><th>المستخدم · External id</th><th>الحالة · State</th><th>آخر ظهور · Last seen</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

function texts(headings: Texts, contents: Texts): string {
  // Takes languages from both sides, so one with only a heading or only a content still shows.
  // Headings set the order: `en, ar` with contents `ar, fr` gives `en, ar, fr`.
  const languages = [...new Set([...Object.keys(headings), ...Object.keys(contents)])];
  return languages
    .map((language) => {
      // The language name came from outside, so it becomes a `lang` attribute only if it has the
      // shape of a tag; the visible label shows it in either case. The leading space is part of
      // the value, so an omitted attribute leaves no gap in the tag.
      const tag = LANGUAGE_TAG.test(language) ? ` lang="${escapeHtml(language)}"` : '';
      // Undefined means the language has no heading and the element is left out; an empty string
      // still produces one.
      const heading = headings[language];
      const content = contents[language];
      // Each language's block takes the direction of its own text, whatever the page's.
      return `<div class="text"><span class="language" dir="ltr">${escapeHtml(language)}</span>
  <div dir="auto"${tag}>${heading === undefined ? '' : `<strong>${escapeHtml(heading)}</strong>`}
  ${content === undefined ? '' : `<p dir="auto">${escapeHtml(content)}</p>`}</div></div>`;
    })
    .join('\n');
}

function notificationArticle(n: SentNotification): string {
  // Each recipient has its own delivery and opening time, so one notification can be delivered on
  // one device and still waiting on another. A null time shows as waiting or as a dash.
  const recipients = n.recipients
    .map(
      (r) => `<tr><td>${code(r.subscriptionId)}</td><td>${code(r.externalId)}</td>
  <td>${time(r.deliveredAt, 'بانتظار الجهاز · waiting')}</td><td>${time(r.openedAt, '—')}</td></tr>`,
    )
    .join('\n');
  // `data` is serialised first and escaped afterwards, which covers its keys as well as its
  // values. A notification that reached no device still gets its article, with a count of 0 and an
  // empty table body.
  return `<article>
  <header>${time(n.createdAt, '')} <span class="meta">· الأجهزة · devices: ${n.recipients.length} · <code dir="ltr">${escapeHtml(n.id)}</code></span></header>
  ${texts(n.headings, n.contents)}
  ${n.data === null ? '' : `<details><summary>البيانات · Data</summary><pre dir="ltr">${escapeHtml(JSON.stringify(n.data, null, 2))}</pre></details>`}
  <table>
  <thead><tr><th>رقم الاشتراك · Subscription id</th><th>المستخدم · External id</th><th>التسليم · Delivered</th><th>الفتح · Opened</th></tr></thead>
  <tbody>
  ${recipients}
  </tbody>
  </table>
</article>`;
}

/**
 * Builds the whole reply from its arguments: it neither looks up devices nor checks access, so
 * both are done before the call. `key` goes into the refresh link, without which a reader on
 * another device would lose access on the next load.
 */
export function pushPage(
  devices: Device[],
  notifications: SentNotification[],
  connected: Set<string>,
  key: string | null,
): HttpReply {
  const body = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>إشعارات كلينيفا المحلية · Kliniva local push</title>
<style>
  body { font-family: system-ui, "Noto Sans Arabic", sans-serif; margin: 0 auto; max-width: 64rem; padding: 1rem; color: #1b1b1f; background: #fbfbff; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.15rem; margin-top: 1.5rem; }
  table { border-collapse: collapse; width: 100%; margin: .5rem 0; font-size: .9rem; }
  th, td { border: 1px solid #c4c6d0; padding: .3rem .5rem; text-align: start; vertical-align: top; }
  code { font-size: .8rem; overflow-wrap: anywhere; }
  article { border: 1px solid #c4c6d0; border-radius: .5rem; padding: .75rem 1rem; margin: .75rem 0; }
  .meta, .language { font-size: .85rem; opacity: .8; } .language { min-width: 2.5rem; padding-top: .1rem; }
  .text { margin: .4rem 0; display: flex; gap: .75rem; } .text > div { flex: 1; } .text p { margin: .2rem 0; white-space: pre-wrap; overflow-wrap: anywhere; unicode-bidi: plaintext; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; } .on { color: #146c2e; } .none, .off, .empty { opacity: .7; }
  @media (prefers-color-scheme: dark) { body { color: #e4e2e6; background: #1b1b1f; } a { color: #a8c7ff; } article, th, td { border-color: #44474e; } .on { color: #7bdc94; } }
</style>
</head>
<body>
<h1>إشعارات كلينيفا المحلية · <span dir="ltr">Kliniva local push</span></h1>
<p>الإشعارات التي أرسلتها الدوال عبر خدمة الإشعارات المحلية، ولا يغادر أيّ منها هذا الجهاز.<br><span dir="ltr">Notifications the functions sent through the local push service. None ever leaves this machine.</span> <a href="${escapeHtml(withKey('/_push', key))}">تحديث · Refresh</a></p>
<h2>الأجهزة · Devices</h2>
${devicesTable(devices, connected)}
<h2>الإشعارات · Notifications</h2>
${notifications.length ? notifications.map(notificationArticle).join('\n') : `<p class="empty">لا توجد إشعارات بعد. · No notifications yet.</p>`}
</body>
</html>
`;
  // The page has no form or script, so the policy forbids both and allows just the inline style
  // block. `no-store` makes the refresh link fetch the current state.
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'",
      'Cache-Control': 'no-store',
    },
    body,
  };
}
