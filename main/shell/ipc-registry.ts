// The channel registry every shell keeps: one request/reply handler per channel, any number of
// one-way listeners. The shell that owns it delivers the page's messages to these maps.
import type { InvokeHandler, SendHandler, ShellIpc } from './types.js';

export function createIpcRegistry(): {
  ipc: ShellIpc;
  handlers: Map<string, InvokeHandler>;
  listeners: Map<string, SendHandler[]>;
} {
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, SendHandler[]>();
  const ipc: ShellIpc = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeListener(channel, listener) {
      const list = (listeners.get(channel) ?? []).filter((l) => l !== listener);
      if (list.length) listeners.set(channel, list);
      else listeners.delete(channel);
    },
    handledChannels: () => [...handlers.keys()],
    listenedChannels: () => [...listeners.keys()],
  };
  return { ipc, handlers, listeners };
}
