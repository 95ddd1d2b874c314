/**
 * Stops the stack that setup stored on globalThis; does nothing if none was stored.
 */
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __klinivaStack?: { stop(): Promise<void> } }).__klinivaStack?.stop();
}
