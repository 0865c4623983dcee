import { isMakerHost } from './maker-host.js';

const DOMAINS = ['quorveltweaks.com', 'Quorveltweaks.GG'];

describe('isMakerHost', () => {
  it.each([
    ['quorveltweaks.com', DOMAINS, true],
    ['API.staging.quorveltweaks.gg', DOMAINS, true],
    ['evilquorveltweaks.com', DOMAINS, false],
    ['quorveltweaks.com.evil.net', DOMAINS, false],
    ['localhost:47801', ['localhost:47801'], true],
    ['localhost:9', ['localhost:47801'], false],
    ['localhost', ['localhost:47801'], false],
    // a blank domain must not turn "host." (or any host) into a match
    ['quorveltweaks.com.', ['', '  '], false],
    ['', [''], false],
  ] as const)('%s among %j -> %s', (host, domains, expected) => {
    expect(isMakerHost(host, domains)).toBe(expected);
  });
});
