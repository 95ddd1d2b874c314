/*
 * Serves the reminders handler, built once from the process's environment variables.
 */
import { createHandler } from './handler.ts';

Deno.serve(createHandler(Deno.env.toObject()));
