// Each benchmark runs on the embedded PGlite and on a throw-away PostgreSQL, one after the other,
// with the stack in this process as the backend suites run it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { closeAppClients } from '../../tests/support/app_db';
import { BACKENDS, startTestStack, type Backend, type TestStack } from '../../tests/support/stack';
import type { BenchReport } from './report';

export type { Backend, TestStack };

/** Runs `body` once per database, under its own heading; a database that cannot start here is noted and skipped. */
export async function onEachBackend(
  report: BenchReport,
  body: (stack: TestStack, backend: Backend) => Promise<void>,
  only: readonly Backend[] = BACKENDS,
): Promise<void> {
  for (const backend of only) {
    report.heading(backend === 'pglite' ? 'PGlite' : 'PostgreSQL');
    const started = await startTestStack(backend);
    if ('skipped' in started && started.skipped) {
      report.note(`skipped: ${started.skipped}`);
      continue;
    }
    const stack = started as TestStack;
    try {
      await body(stack, backend);
    } finally {
      await closeAppClients();
      await stack.stop();
    }
  }
}

/** Closes a client's realtime socket and timers so the process can end. */
export async function closeClient(client: SupabaseClient): Promise<void> {
  await client.removeAllChannels();
  void client.realtime.disconnect();
}
