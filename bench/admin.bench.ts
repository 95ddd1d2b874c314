// The administrators' console at 6,000 profiles: its first screen (one page, newest first),
// against the same page read without row rules or the administrator's check (a scratch copy of
// the function without its check, called with the service key) and against today's read of
// every account at once. The server-side search and tabs are checked against the console's own
// rule over the whole list, and the pages read one after another against the whole list.
import { _filteredUsers, tabRoles } from '../src/screens/admin/admin_users';
import { setBackendClient } from '../src/services/backend_client';
import { AppDb } from '../src/services/supabase_service';
import { serviceClient } from '../tests/support/stack';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { bulkAccounts, countingFetch, doctorProfile, patientProfile, signedInAs } from './lib/generate';
import { runBench, SMOKE, summarise, timed, timesLess, withinTimes, type BenchReport } from './lib/report';

const PROFILES = SMOKE ? 600 : 6000;
const PAGE = 60;
const RUNS = SMOKE ? 5 : 20;

// The function's body without the administrator's check: the read itself, with no rule at all.
const BARE = `
  create function public.bench_accounts_bare(p_limit integer)
  returns table (profile jsonb, auth_role text, auth_email text)
  language sql stable security definer set search_path = '' as $$
    select to_jsonb(p), coalesce(u.raw_app_meta_data ->> 'role', ''), coalesce(u.email::text, '')
      from (select * from public.profiles q order by q.created_at desc, q.id limit p_limit) p
      left join auth.users u on u.id = p.id
     order by p.created_at desc, p.id
  $$;
  revoke all on function public.bench_accounts_bare(integer) from public, anon, authenticated;
  grant execute on function public.bench_accounts_bare(integer) to service_role;`;

async function median(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) samples.push((await timed(work)).ms);
  return summarise(samples).median;
}

async function measure(report: BenchReport, stack: TestStack): Promise<void> {
  await stack.db.exec(BARE);
  const admins = await bulkAccounts(stack, 5, 'super_admin', (i) => ({ full_name: `مدير ${i}`, role: 'super_admin' }));
  const doctors = Math.round(PROFILES * 0.15);
  await bulkAccounts(stack, doctors, 'doctor', (i) => ({ ...doctorProfile(i), role: 'doctor', email: `doctor${i}@bench.test` }));
  await bulkAccounts(stack, PROFILES - doctors - 5, 'patient', (i) => ({
    ...patientProfile(i),
    role: 'patient',
    email: `patient${i}@bench.test`,
  }));
  await stack.db.query('analyze public.profiles');
  const counter = countingFetch();
  const admin = await signedInAs(stack, admins[0]!, 'super_admin', { fetch: counter.fetch });
  setBackendClient(admin.client);
  const service = serviceClient(stack);

  const bare = await median(async () => {
    const { error } = await service.rpc('bench_accounts_bare', { p_limit: PAGE + 1 });
    if (error) throw new Error(error.message);
  });
  const ours = await median(() => AppDb.listAccountsPage({ limit: PAGE }));
  const today = await median(() => AppDb.listAccounts());
  report.figure({
    what: `first screen (${PAGE} accounts) of ${PROFILES}, median`,
    unit: 'ms',
    baseline: bare,
    baselineIs: 'the same read without row rules',
    ours,
    budget: withinTimes(2),
  });
  report.figure({
    what: `first screen of ${PROFILES}, median`,
    unit: 'ms',
    baseline: today,
    baselineIs: 'today: every account',
    ours,
  });
  counter.reset();
  const first = await AppDb.listAccountsPage({ limit: PAGE });
  const firstBytes = counter.bytes();
  counter.reset();
  const everyone = await AppDb.listAccounts();
  report.figure({
    what: 'first screen: bytes',
    unit: 'B',
    baseline: counter.bytes(),
    baselineIs: 'today: every account',
    ours: firstBytes,
    budget: timesLess(SMOKE ? 5 : 50, true),
  });

  // The pages one after another give the whole list, in its order.
  const paged = [...first.accounts];
  for (let more = first.more; more;) {
    const page = await AppDb.listAccountsPage({ limit: 500, offset: paged.length });
    paged.push(...page.accounts);
    more = page.more;
  }
  report.check(
    'the pages read in turn are the whole list, newest first',
    paged.map((user) => user.id).join() === everyone.map((user) => user.id).join(),
    `${paged.length} of ${everyone.length}`,
  );

  // The server narrows as the console's own rule does, the oldest accounts included.
  const oldest = everyone[everyone.length - 1]!;
  const cases: [number, string][] = [
    [0, oldest.text('phone')],
    [0, oldest.text('name').split(' ')[0]!],
    [1, 'PATIENT1'],
    [2, '@bench'],
    [3, ''],
    [0, 'no such account'],
  ];
  const wrong: string[] = [];
  for (const [tab, search] of cases) {
    const found: string[] = [];
    for (let more = true; more;) {
      const page = await AppDb.listAccountsPage({ search, roles: tabRoles(tab), limit: 1000, offset: found.length });
      found.push(...page.accounts.map((user) => user.id));
      more = page.more;
    }
    const expected = _filteredUsers(everyone, tab, search).map((user) => user.id);
    if (found.join() !== expected.join()) wrong.push(`tab ${tab} "${search}": ${found.length} vs ${expected.length}`);
  }
  report.check(
    'the server’s search and tabs keep what the console’s rule keeps, over every account',
    wrong.length === 0,
    wrong.join('; '),
  );
  const searched = await timed(() => AppDb.listAccountsPage({ search: oldest.text('phone'), limit: PAGE }));
  report.check(
    'a search finds the oldest account in one page',
    searched.value.accounts.some((user) => user.id === oldest.id),
  );
  report.figure({ what: 'a search over every account, first page', unit: 'ms', ours: searched.ms });

  setBackendClient(null);
  await closeClient(admin.client);
}

void runBench('admin', async (report) => {
  await onEachBackend(report, (stack) => measure(report, stack));
});
