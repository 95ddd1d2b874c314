// The project's catalogue, checked as a whole: what a hosted project would expose by default
// must be closed, and every rule must be backed by an index.
import path from 'node:path';

import { catalogueFaults } from './support/catalogue_check';
import { describeOnBackends, FIXTURES, itOn } from './support/stack';

// The fixture-free stack holds the project's own schema. Each finding comes back as a line of
// text, so an empty array is the pass and a failed run prints the faults themselves.
describeOnBackends('project catalogue', {}, (stack) => {
  itOn(
    'has no table open to anon, none without rules, no loose definer function, no per-row caller lookup and no unindexed rule',
    async () => {
      expect(await catalogueFaults(stack().db)).toEqual([]);
    },
  );

  itOn('publishes the live tables, and only those', async () => {
    const { rows } = await stack().db.query(
      `select tablename::text as t from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
    );
    // The comparison is exact and the query sorts by name, so publishing another table or dropping
    // one fails here until this list is changed with it.
    expect(rows.map((r) => r.t)).toEqual(['appointments', 'doctor_rating_summaries', 'favorites', 'profiles', 'ratings']);
  });
});

// This stack is built from the fixture migrations instead. Without it, a check that had stopped
// finding anything would still pass the suite above.
describeOnBackends('catalogue check', { migrationsDir: path.join(FIXTURES, 'catalogue_faults') }, (stack) => {
  itOn('reports each kind of fault it is meant to catch', async () => {
    // Order counts in toEqual, so the check has to return its faults in this order, and an extra
    // one fails as surely as a missing one.
    expect(await catalogueFaults(stack().db)).toEqual([
      'anon can execute public.open_rpc',
      'anon can reach public.open_table',
      'definer function private.loose has no fixed search_path',
      'policy "authors read drafts" on public.drafts calls auth.uid() for every row',
      'policy "authors read drafts" on public.drafts filters on author_id, which no index leads',
      'policy "editors by metadata" on public.notes reads user_metadata',
      'policy "editors change drafts" on public.drafts filters on editor_id, which no index leads',
      'policy "owners read notes" on public.notes filters on owner_id, which no index leads',
      'public.no_rules has no policies',
      'public.open_table has no row-level security',
    ]);
  });
});
