// Exports: `minimize`, `toggleMaximize`, `close`.
// The three window sends; the host acts on them (close runs the close handshake). No reply.
import { getHostApi } from '../lib/host.js';

export const minimize = () => getHostApi()?.send('window-minimize');
export const toggleMaximize = () => getHostApi()?.send('window-toggle-maximize');
export const close = () => getHostApi()?.send('window-close');
