import { existsSync } from 'node:fs';
import path from 'node:path';
import { logoFileFor, logoMap } from './theme-logos.js';

describe('logoFileFor', () => {
  it.each([
    ['premium-rage', 'quorvellogo-premium-rage.png'],
    ['quorvel-hydro', 'quorvellogo-standard-hydro.png'],
    ['no-such-theme', 'quorvellogo-unreal-purple.png'],
    ['constructor', 'quorvellogo-unreal-purple.png'],
    [null, 'quorvellogo-unreal-purple.png'],
    [42, 'quorvellogo-unreal-purple.png'],
  ])('%s gets %s', (theme, file) => {
    expect(logoFileFor(theme)).toBe(file);
  });

  it('every listed logo exists in resources/', () => {
    const dir = path.resolve(import.meta.dirname, '../resources');
    for (const file of Object.values(logoMap)) expect(existsSync(path.join(dir, file)), file).toBe(true);
  });
});
