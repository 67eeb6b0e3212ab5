/*
 * Kills the content server setup left on globalThis, then deletes its data directory, if set.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const child = (globalThis as { __corvalinServer?: { kill(): void } }).__corvalinServer;
  child?.kill();
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true });
}
