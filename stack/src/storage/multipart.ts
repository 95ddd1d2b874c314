// multipart/form-data as fetch sends a FormData: the text fields and the first file part.
// The body is already whole in memory (the server caps it), so this is a plain scan.

export type FormFile = { fieldName: string; filename: string; contentType: string | null; data: Buffer };
export type ParsedForm = { fields: Map<string, string>; file: FormFile | null };

export class MultipartError extends Error {}

/** The parameters of a header value such as `form-data; name="x"; filename="y"`. */
export function headerParams(value: string): Map<string, string> {
  const params = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of value.matchAll(pattern)) {
    const key = (match[1] as string).toLowerCase();
    const quoted = match[2];
    params.set(key, quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : (match[3] ?? '').trim());
  }
  return params;
}

/** The boundary of a multipart content type, or null when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const boundary = headerParams(contentType).get('boundary');
  if (!boundary || boundary.length > 70) throw new MultipartError('The multipart boundary is missing or too long');
  return boundary;
}

function partHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('A part header is malformed');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): ParsedForm {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  let file: FormFile | null = null;

  // Anything before the first delimiter is preamble.
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('The multipart body has no parts');
  at += delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    const lineEnd = body.indexOf('\r\n', at);
    // Only transport padding may follow a delimiter on its line.
    if (lineEnd < 0 || !/^[ \t]*$/.test(body.subarray(at, lineEnd).toString('latin1'))) {
      throw new MultipartError('A multipart delimiter is malformed');
    }
    const headersStart = lineEnd + 2;
    let headersText = '';
    let contentStart = headersStart + 2;
    if (body.subarray(headersStart, headersStart + 2).toString('latin1') !== '\r\n') {
      const headersEnd = body.indexOf('\r\n\r\n', headersStart);
      if (headersEnd < 0) throw new MultipartError('A part has no end to its headers');
      headersText = body.subarray(headersStart, headersEnd).toString('utf8');
      contentStart = headersEnd + 4;
    }
    const next = body.indexOf(between, contentStart);
    if (next < 0) throw new MultipartError('The multipart body is cut short');
    const content = body.subarray(contentStart, next);
    at = next + between.length;

    const headers = headersText ? partHeaders(headersText) : new Map<string, string>();
    const disposition = headers.get('content-disposition');
    if (!disposition || !/^\s*form-data\s*(;|$)/i.test(disposition)) continue;
    const params = headerParams(disposition);
    const fieldName = params.get('name') ?? '';
    const filename = params.get('filename');
    if (filename !== undefined) {
      file ??= { fieldName, filename, contentType: headers.get('content-type') ?? null, data: Buffer.from(content) };
    } else if (!fields.has(fieldName)) {
      fields.set(fieldName, content.toString('utf8'));
    }
  }
  return { fields, file };
}
