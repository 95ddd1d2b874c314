import { getOneSignalIdForUser } from './accounts';
import { FunctionCallError } from './app_errors';
import { callFunction } from './functions';

/** The reason a send failed, from the function's answer. */
function sendFailure(body: unknown): string {
  if (body === null || body === undefined || body === '') return 'Notification failed';
  if (typeof body === 'object' && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>;
    const reason = fields.error ?? fields.message;
    if (reason !== undefined && reason !== null) return typeof reason === 'string' ? reason : JSON.stringify(reason);
    return JSON.stringify(body);
  }
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * Pushes to other users' devices through the backend's notification function, which holds the
 * push service's sending key; the app never calls the push service's sending interface.
 */
export class OneSignalService {
  /** Sends to the device `userId` last registered; a user without one gets nothing. */
  static async notifyUser(userId: string, title: string, body: string): Promise<void> {
    const playerId = await getOneSignalIdForUser(userId);
    if (playerId) await OneSignalService.sendNotification(playerId, title, body);
  }

  static async sendNotification(playerId: string, title: string, body: string): Promise<void> {
    const id = (playerId ?? '').trim();
    if (!id) return;
    const answer = await callFunction('send-notification', { playerId: id, title, body });
    if (!answer.ok) throw new FunctionCallError(sendFailure(answer.body), answer.status);
  }
}
