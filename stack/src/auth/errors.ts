// Auth answers in the hosted service's shape: the API version header on every reply, and
// errors carrying the code twice (`code` for clients that read the versioned form,
// `error_code` for older ones) with the text in `msg`.
import { jsonReply, type HttpReply } from '../http/types';

export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const authReply = (status: number, value: unknown, headers: Record<string, string> = {}): HttpReply =>
  jsonReply(status, value, { ...API_VERSION_HEADER, ...headers });

export const errorReply = (error: AuthError): HttpReply =>
  authReply(error.status, { code: error.code, error_code: error.code, msg: error.message, ...error.extra });

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
export const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
export const requestRateLimit = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const emailRateLimit = () => new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
export const emailTooSoon = (seconds: number) =>
  new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
