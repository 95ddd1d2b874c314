import path from 'node:path';

import { signRoleKey } from '../../stack/src/keys';
import { defaultSettings } from '../../stack/src/options';

export const ROOT = path.resolve(__dirname, '..', '..');
/** The export bakes its backend address in, so the suite always serves on this one. */
export const E2E_PORT = Number(process.env.KLINIVA_E2E_PORT ?? 54329);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
/** A fixed secret, so backends started by journeys accept the key baked into the export. */
export const E2E_JWT_SECRET = 'kliniva-e2e-only-secret-not-for-any-deployment';
export const E2E_ANON_KEY = signRoleKey(E2E_JWT_SECRET, 'anon', 1767225600);
export const E2E_WEB_DIR = path.join(ROOT, '.kliniva', 'e2e-web');
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots');
export const E2E_OWNER_EMAIL = 'owner@kliniva.iq';
export const E2E_SUPPORT = { phone: '07801234567', email: 'support@kliniva.iq' };
export const E2E_SALES = { whatsapp: '9647801234568', telegram: 'kliniva_sales' };
export const E2E_ACCOUNTS_VARIABLE = 'KLINIVA_E2E_ACCOUNTS';
export const E2E_SERVICE_KEY_VARIABLE = 'KLINIVA_E2E_SERVICE_KEY';
/** The push app id of the stack the suite runs against. */
export const E2E_PUSH_APP_ID = defaultSettings().pushAppId;
