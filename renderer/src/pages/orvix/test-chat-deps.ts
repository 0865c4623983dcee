// The chat collaborators the assistant page's tests give it: a quiet stand-in of each, with the
// test's own fetch.
import { vi } from 'vitest';
import type { OrvixPageOptions } from './useOrvixPage.js';

export function testChatDeps(fetch: (...args: never[]) => Promise<Response>): NonNullable<OrvixPageOptions['chat']> {
  return {
    baseUrl: 'https://api.test',
    fetch: fetch as never,
    getHwid: async () => 'abc',
    getToken: () => 't',
    signOut: vi.fn(),
    notify: vi.fn(),
    summarizeTitle: vi.fn(async () => ({})),
    snapshot: () => ({ liveVitals: { cpu: 0, gpu: 0, ram: 0 }, activeTweakIds: [], version: 1 }),
  } as NonNullable<OrvixPageOptions['chat']>;
}
