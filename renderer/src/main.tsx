// The window's entry: mounts the window root. Dialogs render into #modal-root, above it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import './index.css';

function mount() {
  // The start-up bench reads this mark against the first paint.
  performance.mark('qv-window-script');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

// The page's own markup draws the window's frame; the first render waits for it to be on screen
// when the script is ready before anything was painted.
const painted = typeof performance.getEntriesByType === 'function' && performance.getEntriesByType('paint').length > 0;
if (painted || typeof requestAnimationFrame !== 'function') mount();
else requestAnimationFrame(() => setTimeout(mount, 0));
