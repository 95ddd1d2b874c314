import { existsSync } from 'node:fs';

import { findChromium, MISSING_CHROMIUM } from './chromium';
import { E2E_ANON_KEY, E2E_PORT, E2E_URL, E2E_WEB_DIR, ROOT } from './config';

const { exportWeb } = require('../../scripts/lib/expo-export.cjs') as {
  exportWeb(root: string, options: { outDir: string; env: Record<string, string> }): Promise<string>;
};
const { serveStatic } = require('../../scripts/lib/static-server.cjs') as {
  serveStatic(dir: string, options: { host?: string; port?: number }): Promise<{ url: string; close(): Promise<void> }>;
};

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  // A developer iterating on tests may keep the last build; CI always builds.
  const reuse = process.env.KLINIVA_E2E_REUSE_BUILD === '1' && existsSync(E2E_WEB_DIR);
  if (!reuse) {
    await exportWeb(ROOT, {
      outDir: E2E_WEB_DIR,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: E2E_URL,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: E2E_ANON_KEY,
        EXPO_PUBLIC_DEV_GALLERY: '1',
      },
    });
  }
  const server = await serveStatic(E2E_WEB_DIR, { host: '127.0.0.1', port: E2E_PORT });
  (globalThis as { __klinivaWeb?: { close(): Promise<void> } }).__klinivaWeb = server;
}
