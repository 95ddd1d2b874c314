// Where verify links may send the browser. A `redirect_to` that is not on the allow-list is
// replaced by the site address, so a link can never be turned into an open redirect.

/** `**` matches anything; `*` anything but `/` and `.`; the rest literally. */
function patternToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i] as string;
    if (char === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (char === '*') source += '[^/.]*';
    else source += char.replace(/[\\^$.|?+()[\]{}]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** The URL as a browser would go to it, without its query and fragment; null when unusable. */
function target(candidate: string): { url: URL; key: string } | null {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  // Credentials in a redirect only serve to disguise its host.
  if (url.username || url.password) return null;
  if (url.protocol === 'javascript:' || url.protocol === 'data:' || url.protocol === 'file:') return null;
  return { url, key: `${url.protocol}//${url.host}${url.pathname}` };
}

export class RedirectPolicy {
  private readonly patterns: RegExp[];

  constructor(
    patterns: string[],
    readonly siteUrl: string,
  ) {
    this.patterns = patterns.map(patternToRegExp);
  }

  allows(candidate: string): boolean {
    const parsed = target(candidate);
    return parsed !== null && this.patterns.some((pattern) => pattern.test(parsed.key));
  }

  /** `candidate` normalised when it is allowed, else the site address. */
  resolve(candidate: string | null | undefined): string {
    if (candidate && this.allows(candidate)) return (target(candidate) as { url: URL }).url.href;
    return this.siteUrl;
  }
}

/** The allow-list in force: the settings' own entries, the stack's web origin and the dev server's. */
export function redirectPolicy(allowList: string[], siteUrl: string, stackUrl: string, devOrigins: string[]): RedirectPolicy {
  const site = siteUrl || `${stackUrl}/`;
  const origins = [stackUrl, ...devOrigins].map((origin) => `${origin.replace(/\/+$/, '')}/**`);
  return new RedirectPolicy([...allowList, ...origins, site], site);
}

export function withQuery(url: string, params: Record<string, string>): string {
  const out = new URL(url);
  for (const [name, value] of Object.entries(params)) out.searchParams.set(name, value);
  return out.href;
}

export function withFragment(url: string, params: Record<string, string>): string {
  const out = new URL(url);
  out.hash = new URLSearchParams(params).toString();
  return out.href;
}
