// Exports: `useHostVersion`.
import { useEffect, useState } from 'react';
import { getHostApi } from '../lib/host.js';
import { version } from './constants.js';

/** The build version until the host answers with the installed one (trimmed, non-empty). */
export function useHostVersion(): string {
  const [text, setText] = useState(version);
  useEffect(() => {
    let alive = true;
    try {
      getHostApi()
        ?.invoke('app:get-version')
        .then((reply) => {
          const v = typeof reply?.version === 'string' ? reply.version.trim() : '';
          if (v && alive) setText(v);
        })
        .catch(() => {});
    } catch {}
    return () => {
      alive = false;
    };
  }, []);
  return text;
}
