// Bundles the app for Android, so an import that only breaks on a phone fails here too.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { exportBundle } = await import('./lib/expo-export.cjs');
const outDir = path.join(root, '.kliniva', 'native-bundle');
rmSync(outDir, { recursive: true, force: true });
try {
  await exportBundle(root, {
    platform: 'android',
    outDir,
    env: { EXPO_PUBLIC_SUPABASE_URL: 'http://10.0.2.2:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bundle-check' },
  });
  console.log('Android bundle built.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
