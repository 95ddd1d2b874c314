// How the auth service sorts requests before any endpoint runs: which need the API key or the
// service key, and what a path or method it does not have answers.
import { describeOnBackends, itEachOn, raw, type TestStack } from './support/stack';

type Caller = 'nobody' | 'anon key' | 'anon bearer' | 'service bearer';

function callerInit(stack: TestStack, caller: Caller): { key: string | null; headers: Record<string, string> } {
  if (caller === 'nobody') return { key: null, headers: {} };
  if (caller === 'anon key') return { key: stack.anonKey, headers: {} };
  const bearer = caller === 'anon bearer' ? stack.anonKey : stack.serviceRoleKey;
  return { key: stack.anonKey, headers: { Authorization: `Bearer ${bearer}` } };
}

const someone = '00000000-0000-4000-8000-000000000001';

describeOnBackends('auth routing', { settings: { auth: { passwordHashCost: 4 } } }, (stack) => {
  itEachOn([
    // An e-mailed link is opened without a key; anything else at that path needs one.
    ['GET', '/verify', 'nobody', 303],
    ['POST', '/verify', 'nobody', 401],
    ['POST', '/verify', 'anon key', 404, 'not_found'],
    ['GET', '/health', 'nobody', 401],
    ['GET', '/health', 'anon key', 200],
    ['DELETE', '/user', 'anon key', 404, 'not_found'],
    ['GET', '/nowhere', 'anon key', 404, 'not_found'],
    ['GET', '/nowhere', 'nobody', 401],
    ['POST', '/token?grant_type=magic', 'anon key', 400, 'unsupported_grant_type'],
    ['GET', '/user', 'anon key', 401, 'no_authorization'],
    // The admin API checks the caller first, then the user id, then the method.
    ['GET', '/admin/users', 'anon key', 401, 'no_authorization'],
    ['GET', '/admin/users', 'anon bearer', 403, 'not_admin'],
    ['PATCH', '/admin/users', 'anon bearer', 403, 'not_admin'],
    ['PATCH', '/admin/users', 'service bearer', 405, 'method_not_allowed'],
    ['POST', '/admin/users/not-an-id', 'anon bearer', 403, 'not_admin'],
    ['POST', '/admin/users/not-an-id', 'service bearer', 400, 'validation_failed'],
    ['POST', `/admin/users/${someone}`, 'service bearer', 405, 'method_not_allowed'],
    ['GET', `/admin/users/${someone}/more`, 'service bearer', 400, 'validation_failed'],
    ['GET', '/admin/users/', 'service bearer', 400, 'validation_failed'],
    ['GET', `/admin/users/${someone}`, 'service bearer', 404, 'user_not_found'],
  ] as const)('%s %s by %s answers %i', async (method, where, caller, status, code?: string) => {
    const { key, headers } = callerInit(stack(), caller);
    const reply = await raw(stack(), `/auth/v1${where}`, { method, key, headers, redirect: 'manual' });
    expect(reply.status).toBe(status);
    if (code) expect(reply.body).toMatchObject({ code, error_code: code });
  });
});
