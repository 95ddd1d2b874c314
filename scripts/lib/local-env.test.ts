/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { syncEnvFile, webFingerprint } = require('./local-env.cjs') as {
  syncEnvFile(file: string, values: { url: string; anonKey: string; ownerEmail: string; pushAppId: string }): string;
  webFingerprint(root: string, env: Record<string, string | undefined>): string;
};

const local = { url: 'http://127.0.0.1:54321', anonKey: 'key-2', ownerEmail: 'owner@kliniva.iq', pushAppId: 'push-app' };

describe('assets/.env and the local backend', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kliniva-env-'));
    file = path.join(dir, '.env');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is written when missing and left as it is when in step', () => {
    expect(syncEnvFile(file, local)).toBe('written');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain(
      'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=key-2\nEXPO_PUBLIC_OWNER_EMAIL=owner@kliniva.iq\n',
    );
    expect(text).toMatch(/^ONESIGNAL_APP_ID=push-app\nPUSH_DEVICE=local$/m);
    expect(text).toMatch(/^SUPPORT_PHONE=07\d{9}$/m);
    expect(text).toMatch(/^SALES_WHATSAPP=9647\d{9}$/m);
    expect(text).toMatch(/^SALES_TELEGRAM=\w+$/m);
    expect(syncEnvFile(file, local)).toBe('unchanged');
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('gets the new key when it points at the local backend, keeping its other lines', () => {
    fs.writeFileSync(
      file,
      '# mine\nSUPABASE_URL=http://localhost:54321\nSUPABASE_ANON_KEY="key-1"\nSUPPORT_PHONE=+9647700000000\n',
    );
    expect(syncEnvFile(file, local)).toBe('updated');
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '# mine\nSUPABASE_URL=http://localhost:54321\nSUPABASE_ANON_KEY=key-2\nSUPPORT_PHONE=+9647700000000\nEXPO_PUBLIC_OWNER_EMAIL=owner@kliniva.iq\nONESIGNAL_APP_ID=push-app\nPUSH_DEVICE=local\n',
    );
  });

  it('keeps a push device chosen by hand', () => {
    fs.writeFileSync(file, 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=key-2\nPUSH_DEVICE=none\n');
    syncEnvFile(file, local);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^PUSH_DEVICE=none$/m);
  });

  it.each([
    'SUPABASE_URL=https://abcd.supabase.co\nSUPABASE_ANON_KEY=hosted\n',
    'SUPABASE_URL=http://127.0.0.1:60000\nSUPABASE_ANON_KEY=another-local\n',
  ])('is never touched when it points elsewhere: %j', (text) => {
    fs.writeFileSync(file, text);
    expect(syncEnvFile(file, local)).toBe('elsewhere');
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('fingerprints the sources and the build settings', () => {
    fs.mkdirSync(path.join(dir, 'src'));
    fs.writeFileSync(path.join(dir, 'src', 'a.ts'), 'one');
    const first = webFingerprint(dir, {});
    expect(webFingerprint(dir, { HOME: '/elsewhere' })).toBe(first);
    expect(webFingerprint(dir, { EXPO_PUBLIC_DEV_GALLERY: '1' })).not.toBe(first);
    fs.writeFileSync(path.join(dir, 'src', 'a.ts'), 'two');
    expect(webFingerprint(dir, {})).not.toBe(first);
  });
});
