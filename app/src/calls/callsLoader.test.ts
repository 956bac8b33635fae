import { expect, it, vi } from 'vitest';

// The calls chunk while the server is away, then back (a throwing factory is run again).
let away = true;
vi.mock('./callsModule', () => {
  if (away) throw new TypeError('Failed to fetch dynamically imported module');
  return { marker: 'calls code' };
});

it('tries the calls code again after a failed load instead of keeping the failure', async () => {
  const { loadCalls } = await import('./callsLoader');
  await expect(loadCalls()).rejects.toThrow();
  away = false;
  await expect(loadCalls()).resolves.toMatchObject({ marker: 'calls code' });
  expect(loadCalls()).toBe(loadCalls());
});
