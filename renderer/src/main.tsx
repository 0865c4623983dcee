// The window's entry: mounts the window root. Dialogs render into #modal-root, above it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import './index.css';

let mounted = false;
function mount() {
  if (mounted) return;
  mounted = true;
  // The start-up bench reads this mark against the first paint.
  performance.mark('qv-window-script');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

// The page's own markup draws the window's frame: when the script is ready before that frame is on
// screen, the first render waits for the browser's first paint (a frame alone can paint only the
// background), never longer than a few frames.
const FIRST_PAINT_WAIT_MS = 100;
const painted = typeof performance.getEntriesByType === 'function' && performance.getEntriesByType('paint').length > 0;
if (painted || typeof PerformanceObserver !== 'function') mount();
else {
  try {
    const seen = new PerformanceObserver(() => {
      seen.disconnect();
      setTimeout(mount, 0);
    });
    seen.observe({ type: 'paint' });
  } catch {
    mount();
  }
  setTimeout(mount, FIRST_PAINT_WAIT_MS);
}
