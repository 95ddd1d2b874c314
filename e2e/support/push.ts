import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { E2E_ANON_KEY, E2E_URL } from './config';

// Journeys of push: a browser tab is a device of the stack's push service.

type Device = { subscriptionId: string; externalId: string | null; connected: boolean };

/** The subscription id a tab's push device keeps, once it has registered. */
export async function tabDevice(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => {
    const kept = localStorage.getItem('local_push_device');
    return kept ? (JSON.parse(kept) as { subscriptionId: string }).subscriptionId : null;
  });
  return (await handle.jsonValue()) as string;
}

/** The push service's devices as its own list gives them. */
export async function pushDevices(): Promise<Device[]> {
  const answer = await fetch(`${E2E_URL}/_push/api/devices`);
  if (!answer.ok) throw new Error(`devices: ${answer.status}`);
  return (await answer.json()) as Device[];
}

/** The user a device of the push service is bound to now. */
export async function boundUser(subscriptionId: string): Promise<string | null | undefined> {
  return (await pushDevices()).find((device) => device.subscriptionId === subscriptionId)?.externalId;
}

/** How many notifications were handed to a device, as the service counts them. */
export async function notificationsFor(subscriptionId: string): Promise<number> {
  const answer = await fetch(`${E2E_URL}/_push/api/notifications`);
  const sent = (await answer.json()) as { recipients: { subscriptionId: string }[] }[];
  return sent.filter((n) => n.recipients.some((r) => r.subscriptionId === subscriptionId)).length;
}

/** Calls the notification function as `user`, as the app does after a booking event. */
export async function notifyAs(
  user: { email: string; password: string },
  appointmentId: string,
  event: 'new_booking_request' | 'booking_accepted' | 'booking_rejected',
): Promise<unknown> {
  const client = createClient(E2E_URL, E2E_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error: refused } = await client.auth.signInWithPassword(user);
  if (refused) throw refused;
  if (event !== 'new_booking_request') {
    const status = event === 'booking_accepted' ? 'accepted' : 'rejected';
    const { error } = await client.from('appointments').update({ status }).eq('id', appointmentId);
    if (error) throw new Error(error.message);
  }
  const { data, error } = await client.functions.invoke('send-notification', { body: { appointmentId, event } });
  await client.auth.signOut();
  if (error) throw error;
  return data;
}
