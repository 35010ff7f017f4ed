/**
 * Before every test file: when the file ends, any test server it left open is closed and its
 * folder removed. Kept free of imports, so files that start no server pay nothing for it.
 */
import { afterAll } from 'vitest';

afterAll(async () => {
  const open = (globalThis as { __tavonaOpenServers?: Set<{ close(): Promise<void> }> }).__tavonaOpenServers;
  if (open) await Promise.all([...open].map((s) => s.close()));
});
