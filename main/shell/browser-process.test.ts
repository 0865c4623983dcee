/*
 * Checks the switch list browserArgs returns without starting a browser; the platform and the root
 * flag are plain arguments, so the Linux and Windows cases need no real system of either kind.
 */
import { browserArgs } from './browser-process.js';

const base = { userData: '/u', headless: true, trustSpki: [], devtoolsPort: null, extraArgs: [] as string[] };

describe('browser switches', () => {
  it('no first-run, default-browser, search-engine or translation prompts, in the app profile', () => {
    const args = browserArgs(base, 'linux', false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/u/browser-profile',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-search-engine-choice-screen',
        '--disable-features=Translate',
        '--password-store=basic',
      ]),
    );
  });

  it('extra feature switches join the app\'s, since the browser reads only the last of each', () => {
    const args = browserArgs({ ...base, extraArgs: ['--disable-features=LocalNetworkAccessChecks,Translate', '--enable-features=A', '--enable-features=B'] }, 'win32', false);
    // extraArgs come after the app's own switches, so Translate leads the joined list, and its
    // repeat from extraArgs is dropped as a duplicate.
    expect(args.filter((a) => a.startsWith('--disable-features'))).toEqual(['--disable-features=Translate,LocalNetworkAccessChecks']);
    expect(args.filter((a) => a.startsWith('--enable-features'))).toEqual(['--enable-features=A,B']);
    expect(args).not.toContain('--password-store=basic');
  });
});
