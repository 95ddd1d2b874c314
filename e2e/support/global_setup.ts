import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { journeyRateLimits, startStack } from '../../stack/src/index';
import { findChromium, MISSING_CHROMIUM } from './chromium';
import {
  E2E_ACCOUNTS_VARIABLE,
  E2E_ANON_KEY,
  E2E_JWT_SECRET,
  E2E_OWNER_EMAIL,
  E2E_PORT,
  E2E_SALES,
  E2E_SERVICE_KEY_VARIABLE,
  E2E_SUPPORT,
  E2E_URL,
  E2E_WEB_DIR,
  ROOT,
  E2E_PUSH_APP_ID,
} from './config';

const { exportWeb } = require('../../scripts/lib/expo-export.cjs') as {
  exportWeb(root: string, options: { outDir: string; env: Record<string, string> }): Promise<string>;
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
        EXPO_PUBLIC_OWNER_EMAIL: E2E_OWNER_EMAIL,
        EXPO_PUBLIC_SUPPORT_PHONE: E2E_SUPPORT.phone,
        EXPO_PUBLIC_SUPPORT_EMAIL: E2E_SUPPORT.email,
        EXPO_PUBLIC_SALES_WHATSAPP: E2E_SALES.whatsapp,
        EXPO_PUBLIC_SALES_TELEGRAM: E2E_SALES.telegram,
        // Every tab is a device of the stack's push service.
        EXPO_PUBLIC_ONESIGNAL_APP_ID: E2E_PUSH_APP_ID,
        EXPO_PUBLIC_PUSH_DEVICE: 'local',
      },
    });
  }
  if (!exportTalksTo(E2E_URL)) {
    throw new Error(`The web export in ${E2E_WEB_DIR} was built for another backend than ${E2E_URL}; build it again.`);
  }
  // The backend the export was built for, serving the export itself.
  const stack = await startStack({
    port: E2E_PORT,
    dataDir: null,
    jwtSecret: E2E_JWT_SECRET,
    webDir: E2E_WEB_DIR,
    // The journeys sign in with the project's demo accounts.
    seed: true,
    // Every journey signs in from the same address, far more often than a person would.
    settings: {
      ownerEmail: E2E_OWNER_EMAIL,
      auth: {
        rateLimits: journeyRateLimits(),
      },
    },
  });
  (globalThis as { __klinivaStack?: { stop(): Promise<void> } }).__klinivaStack = stack;
  // The suites run after this in the same process and read the accounts from here.
  process.env[E2E_ACCOUNTS_VARIABLE] = JSON.stringify(stack.demoAccounts);
  process.env[E2E_SERVICE_KEY_VARIABLE] = stack.serviceRoleKey;
}

/** Whether the export's bundle has the backend address baked in. */
function exportTalksTo(url: string): boolean {
  const scripts = path.join(E2E_WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  return readdirSync(scripts).some(
    (name) => name.endsWith('.js') && readFileSync(path.join(scripts, name), 'utf8').includes(url),
  );
}
