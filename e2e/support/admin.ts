import type { Page } from 'playwright-core';

import { demoAccount, serviceClient } from './accounts';
import { byTestId } from './browser';
import { openLogin, signIn } from './journey';

/** The seeded super administrator. */
export const ADMIN_EMAIL = 'admin@demo.kliniva.iq';

/** From the role-entry screen into the console, as the seeded super administrator. */
export async function openConsole(page: Page): Promise<void> {
  const admin = demoAccount(ADMIN_EMAIL);
  await openLogin(page, 'patient');
  await signIn(page, 'patient', admin.email, admin.password);
  await byTestId(page, 'super-admin-home-page').waitFor();
  await byTestId(page, 'admin-users-loading').waitFor({ state: 'detached' });
}

/** Narrows the console to one account by its e-mail and waits for its card. */
export async function findCard(page: Page, email: string, id: string) {
  // The console searches the server once the text settles: that answer is in before going on.
  const searched = page.waitForResponse(
    (response) =>
      response.url().includes('/rpc/admin_list_accounts') &&
      (response.request().postDataJSON() as { p_search?: string } | null)?.p_search === email.toLowerCase(),
  );
  await byTestId(page, 'admin-search').fill(email.toUpperCase());
  const card = byTestId(page, `user-card-${id}`);
  await card.waitFor();
  await searched;
  return card;
}

/** A profile's id by its e-mail, read past the row rules. */
export async function profileIdByEmail(email: string): Promise<string> {
  const { data, error } = await serviceClient().from('profiles').select('id').eq('email', email).single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** The role the auth record holds for `id`. */
export async function authRoleOf(id: string): Promise<unknown> {
  const { data } = await serviceClient().auth.admin.getUserById(id);
  return data.user?.app_metadata?.role;
}

/** Counts the requests to the backend function `name` from now on. */
export function countFunctionCalls(page: Page, name: string): () => number {
  let calls = 0;
  page.on('request', (request) => {
    if (request.url().includes(`/functions/v1/${name}`)) calls += 1;
  });
  return () => calls;
}
