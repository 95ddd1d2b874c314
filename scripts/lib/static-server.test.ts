/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const { resolveInside, serveStatic } = require('./static-server.cjs') as {
  resolveInside(root: string, urlPath: string): string | null;
  serveStatic(dir: string, options: { port?: number }): Promise<{ url: string; close(): Promise<void> }>;
};

/**
 * The folder need not exist: resolveInside works on path strings and never reads the disk.
 */
const root = path.resolve('/srv/web');

describe('the web export server', () => {
  // Climbing paths are not refused but held at the root. The last row decodes to
  // `/a/../../../secret`: one `..` cancels `a`, the other two have nowhere to go, leaving
  // `/secret`.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/js/app.js?v=1', path.join(root, '_expo/static/js/app.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/a/..%2f..%2f..%2fsecret', path.join(root, 'secret')],
  ])('keeps %s inside the export', (url, expected) => {
    expect(resolveInside(root, url)).toBe(expected);
  });

  it('refuses a path it cannot decode', () => {
    // The final `%A` is an escape cut short, so decoding throws.
    expect(resolveInside(root, '/%E0%A4%A')).toBeNull();
  });

  it('answers app routes with the page, and unknown files with 404', async () => {
    // serveStatic reads real files, so this test builds a tiny export: a page for the routes and
    // one script to check the content type.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kliniva-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kliniva</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'void 0;');
    // Port 0 keeps runs side by side from fighting over one port; `server.url` carries the port
    // actually given.
    const server = await serveStatic(dir, { port: 0 });
    // Jest's React Native setup replaces fetch, so ask with the plain client.
    const get = (p: string) =>
      new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        // The body comes in chunks, so the promise resolves on `end`; a connection error rejects
        // it instead of leaving the test waiting.
        http
          .get(server.url + p, (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
          })
          .on('error', reject);
      });
    try {
      // No such file exists and the path has no extension, so the page answers with 200.
      const route = await get('/dev/gallery');
      expect([route.status, route.body.includes('<title>Kliniva</title>')]).toEqual([200, true]);
      expect((await get('/missing.js')).status).toBe(404);
      expect(await get('/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
      // Escaping the folder lands inside it: an app route, never the machine's file.
      expect((await get('/../../etc/passwd')).body).not.toContain('root:');
    } finally {
      // Closing in `finally` frees the port even when an expectation fails; a listening server
      // would otherwise keep the process alive.
      await server.close();
    }
  });
});
