// The real tweaks page over a 2,000-entry catalogue, with a host double that answers nothing:
// the catalogue comes from the list cache and the states from the prefetched map, so the page
// shows everything without a server or a scan.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import './bench.css';
import type { TweakDefinition } from '../../common/types.js';
import { CACHE_PREFIXES, persistVersionedList } from '../../renderer/src/lib/versioned-cache.js';
import { useTweaksStore } from '../../renderer/src/stores/tweaks.js';
import TweaksPage from '../../renderer/src/pages/tweaks/TweaksPage.js';

const CATEGORIES = ['Performance', 'System', 'Privacy', 'Network', 'Appearance', 'Gaming', 'Extreme', 'QoL'];
const WORDS = ['timer', 'network', 'latency', 'power', 'cache', 'input', 'shader', 'memory', 'audio', 'display', 'update', 'service'];

export const TWEAK_COUNT = 2000;

function catalogue(): TweakDefinition[] {
  return Array.from({ length: TWEAK_COUNT }, (_, i) => ({
    id: `tweak_${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    description: `Adjusts the ${WORDS[(i * 3) % WORDS.length]} behaviour for entry ${i}.`,
    category: CATEGORIES[i % CATEGORIES.length],
    groupId: i % 50 === 0 ? `g${i % 4}` : undefined,
    recommended: i % 3 === 0,
    needsRestart: i % 5 === 0,
    warning: i % 11 === 0 ? 'May change system behaviour.' : undefined,
  }));
}

const list = catalogue();
localStorage.clear();
persistVersionedList(CACHE_PREFIXES.TWEAKS, list);
useTweaksStore.getState().setPrefetchedStates(Object.fromEntries(list.map((t, i) => [t.id, i % 4 === 0])));

window.hostApi = {
  invoke: async () => null,
  send: () => {},
  on: () => () => {},
} as never;

createRoot(document.getElementById('root')!).render(
  <MemoryRouter>
    <TweaksPage />
  </MemoryRouter>,
);
