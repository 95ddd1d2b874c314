export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __klinivaWeb?: { close(): Promise<void> } }).__klinivaWeb?.close();
}
