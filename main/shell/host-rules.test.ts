import { fetchByRules, hostRulesSwitch, mapAddress, parseHostRules } from './host-rules.js';
import { readShellSettings } from './settings.js';

const RULE = 'MAP localhost:47801 127.0.0.1:41234';

describe('address rules', () => {
  it.each([
    [RULE, [{ from: 'localhost:47801', to: '127.0.0.1:41234' }]],
    [' map LOCALHOST:47801   127.0.0.1:1 ,MAP a.test:443 b.test:8443', [{ from: 'localhost:47801', to: '127.0.0.1:1' }, { from: 'a.test:443', to: 'b.test:8443' }]],
    ['', []],
    // only host:port pairs: a bare host, a wildcard, an exclusion or a third word is dropped
    ['MAP localhost 127.0.0.1:1, MAP * 127.0.0.1:1, EXCLUDE localhost:47801, MAP a:1 b:2 c:3, MAP a:1 b', []],
  ])('%j parses', (text, rules) => {
    expect(parseHostRules(text)).toEqual(rules);
  });

  it('maps only the rule\'s host and port, keeping path and query', () => {
    const rules = parseHostRules(RULE);
    expect(mapAddress('https://localhost:47801/api/v1/app/x?y=1', rules).href).toBe('https://127.0.0.1:41234/api/v1/app/x?y=1');
    expect(mapAddress('https://localhost:47802/x', rules).href).toBe('https://localhost:47802/x');
    // No port means 443 for https, which is not the rule's 47801, so the address stays as it is.
    // The next case is the reverse: a rule for port 443 has to match a URL that does not spell it
    // out.
    expect(mapAddress('https://localhost/x', rules).href).toBe('https://localhost/x');
    expect(mapAddress('https://a.test/x', parseHostRules('MAP a.test:443 b.test:8443')).href).toBe('https://b.test:8443/x');
  });

  it('the fetch connects by the rules for strings, URLs and requests, and passes the rest through', async () => {
    const seen: string[] = [];
    const inner = (async (input: string | URL | Request, init?: RequestInit) => {
      // A Request carries its own method, printed before the address, while a string or URL has it
      // in `init`, printed after. The trim removes the gap when no method was given.
      seen.push(`${input instanceof Request ? `${input.method} ${input.url}` : String(input)} ${init?.method ?? ''}`.trim());
      return new Response('ok');
    }) as typeof fetch;
    const f = fetchByRules(parseHostRules(RULE), inner);
    await f('https://localhost:47801/a', { method: 'POST' });
    await f(new URL('https://localhost:47801/b'));
    // The address of a Request cannot be changed in place, so the method has to survive being
    // carried over to a new one.
    await f(new Request('https://localhost:47801/c', { method: 'PUT', body: 'x' }));
    await f('https://elsewhere.test/d');
    expect(seen).toEqual([
      'https://127.0.0.1:41234/a POST',
      'https://127.0.0.1:41234/b',
      'PUT https://127.0.0.1:41234/c',
      'https://elsewhere.test/d',
    ]);
    // With no rules the very same function comes back, not a wrapper around it.
    expect(fetchByRules([], inner)).toBe(inner);
  });

  it('the browser gets them as one switch; a packaged build takes none', () => {
    expect(hostRulesSwitch(parseHostRules(`${RULE}, MAP a.test:443 b.test:8443`))).toBe(
      '--host-resolver-rules=MAP localhost:47801 127.0.0.1:41234, MAP a.test:443 b.test:8443',
    );
    const dev = readShellSettings({ QV_HOST_RESOLVER_RULES: RULE, QV_BROWSER_ARGS: '--a' }, '/d/main', 'linux');
    expect(dev.hostRules).toEqual(parseHostRules(RULE));
    // The rules' switch follows the arguments given in `QV_BROWSER_ARGS`.
    expect(dev.extraArgs).toEqual(['--a', `--host-resolver-rules=${RULE}`]);
    const packaged = readShellSettings({ QV_PACKAGED: '1', QV_HOST_RESOLVER_RULES: RULE }, '/d/main', 'linux');
    expect(packaged).toMatchObject({ hostRules: [], extraArgs: [] });
  });
});
