// Address rules for test and demo runs: a stand-in server on a port of its own answers for the
// address the window was built for. The browser takes them as its --host-resolver-rules; the
// host process (and the stand-in programs it starts) send their own requests by the same rules,
// so every part of a run reaches the one server while the addresses they compare stay the same.

/** One rule: requests for `from` ("host:port") connect to `to` ("host:port") instead. */
export interface HostRule {
  from: string;
  to: string;
}

const HOST_PORT = /^[a-z0-9.-]+:\d{1,5}$/;

/** "MAP a:1 b:2, MAP c:3 d:4" (the browser's syntax, host:port pairs only); anything else is dropped. */
export function parseHostRules(text: string): HostRule[] {
  return text
    .split(',')
    .map((part) => part.trim().toLowerCase().split(/\s+/))
    .filter((w) => w.length === 3 && w[0] === 'map' && HOST_PORT.test(w[1]) && HOST_PORT.test(w[2]))
    .map((w) => ({ from: w[1], to: w[2] }));
}

/** The browser switch that carries `rules`. */
export function hostRulesSwitch(rules: readonly HostRule[]): string {
  return `--host-resolver-rules=${rules.map((r) => `MAP ${r.from} ${r.to}`).join(', ')}`;
}

/** The address to connect to for `url`: the first rule's target for its host:port, else `url` itself. */
export function mapAddress(url: string | URL, rules: readonly HostRule[]): URL {
  const u = new URL(url);
  const port = u.port || (u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '');
  const rule = rules.find((r) => r.from === `${u.hostname}:${port}`);
  if (rule) u.host = rule.to;
  return u;
}

/**
 * A fetch that connects by `rules`. The server sees the target's address, not the one asked
 * for; the stand-in server answers under the address its clients were given whatever it sees.
 */
export function fetchByRules(rules: readonly HostRule[], inner: typeof fetch = globalThis.fetch): typeof fetch {
  if (!rules.length) return inner;
  return (input, init) => {
    if (input instanceof Request) return inner(new Request(mapAddress(input.url, rules), input), init);
    return inner(mapAddress(input instanceof URL ? input : String(input), rules), init);
  };
}
