// The real assistant page over a conversation of 300 messages (about 600 KB of Markdown with code
// blocks), without a host: the store is filled before the page mounts. The bench script calls
// `__bench.mount()` and then `__bench.stream(n)`, which commits n reply fragments as a streamed
// answer does and times each one until it is painted.
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import '../../renderer/src/index.css';
import { useOrvixStore, type ConversationMessage } from '../../renderer/src/stores/orvix.js';
import { createReplyWriter } from '../../renderer/src/pages/orvix/reply.js';
import Orvix from '../../renderer/src/pages/orvix/Orvix.js';

const MESSAGES = 300;

function answer(n: number): string {
  const para = `**Step ${n}.** Trimming background work keeps frame times steady; this part explains what changes and why it helps. `.repeat(6);
  const code = '```powershell\n' + Array.from({ length: 12 }, (_, i) => `Set-ItemProperty -Path "HKCU:\\Software\\Bench${i}" -Name V${i} -Value ${i} # { braces }`).join('\n') + '\n```\n';
  return `${para}\n\n- first point ${n}\n- second point ${n}\n1. numbered ${n}\n2. numbered again\n\n${code}\n${para}\n${code}`;
}

const now = Date.now();
const messages: ConversationMessage[] = [];
for (let i = 0; i < MESSAGES; i++) {
  const t = new Date(now - (MESSAGES - i) * 1000);
  messages.push(
    i % 2 === 0
      ? { id: now - MESSAGES * 2 + i, type: 'user', content: `Question ${i}: what should I tune next?`, timestamp: t }
      : { id: now - MESSAGES * 2 + i, type: 'orvix', blocks: [{ type: 'md', content: answer(i) }], timestamp: t },
  );
}
useOrvixStore.getState().setConversations([{ id: now, title: 'Bench', messages, createdAt: new Date(now), updatedAt: new Date(now) }]);

const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

declare global {
  interface Window {
    __bench: {
      size: number;
      mount(): Promise<{ first: number; all: number }>;
      stream(n: number): Promise<{ inFrame: number[]; nextFrame: number[] }>;
    };
  }
}

window.__bench = {
  size: JSON.stringify(messages).length,
  async mount() {
    const t0 = performance.now();
    createRoot(document.getElementById('root')!).render(
      <MemoryRouter initialEntries={['/orvix']}>
        <Orvix />
      </MemoryRouter>,
    );
    // first paint: the conversation's end is on screen (the older messages follow)
    const last = messages[messages.length - 1].id;
    while (!document.querySelector(`[data-message-id="${last}"]`)) await new Promise((r) => setTimeout(r, 0));
    await painted();
    const first = performance.now() - t0;
    while (document.querySelectorAll('[data-testid="orvix-message"]').length < MESSAGES / 2) await new Promise((r) => setTimeout(r, 0));
    await painted();
    return { first, all: performance.now() - t0 };
  },
  // Each fragment is timed twice: committed at the start of a frame, to that frame painted (what
  // the fragment costs the frame); and committed right after a paint, to the next frame painted,
  // which the frame clock holds to at least one frame whatever the fragment costs.
  async stream(n) {
    const s = useOrvixStore.getState();
    const conv = s.conversations[0];
    const assistantId = Date.now() + 1;
    s.setConversations([{ ...conv, messages: [...conv.messages, { id: assistantId, type: 'orvix', blocks: [], timestamp: new Date() }] }]);
    await painted();
    const writer = createReplyWriter(useOrvixStore, conv.id, assistantId, Date.now);
    const fragment = (i: number) => writer.appendAssistantText(i % 40 === 39 ? '\n\n' : `word${i} `);
    const inFrame: number[] = [];
    const nextFrame: number[] = [];
    for (let i = 0; i < n; i++) {
      inFrame.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            fragment(2 * i);
            setTimeout(() => resolve(performance.now() - t0), 0);
          }),
        ),
      );
      const t0 = performance.now();
      fragment(2 * i + 1);
      await painted();
      nextFrame.push(performance.now() - t0);
    }
    return { inFrame, nextFrame };
  },
};
