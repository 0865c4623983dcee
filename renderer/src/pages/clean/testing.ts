// For the cleaner page's tests: deps on the real (or faked) clock and timers that do nothing
// unless a test hands in its own parts.
import type { CleanDeps } from './useClean.js';

const envelope = () => ({ serverPubB64: '', ivB64: '', tagB64: '', dataB64: '', aad: { salt: '' } });

export function stubCleanDeps(over: Partial<CleanDeps> = {}): CleanDeps {
  return {
    newSession: async () => ({ sessionId: 's', clientPubB64: 'p' }),
    cleanerScan: async () => envelope(),
    cleanerPurge: async () => envelope(),
    runScript: async () => ({ success: true, output: '[]' }),
    sendPurge: () => {},
    onProgress: () => () => {},
    onComplete: () => () => {},
    newJobId: () => 'j',
    storage: null,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    toast: { error: () => {}, warning: () => {} },
    presence: { cleaner: () => {}, scanning: () => {}, purging: () => {} },
    log: { warn: () => {}, error: () => {} },
    ...over,
  };
}
