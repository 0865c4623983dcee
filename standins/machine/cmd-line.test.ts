// cmd.exe's quote rules as a table: what a line with /c or /s /c runs.
import { cmdWords, parseCmdLine } from './cmd-line.js';

describe('cmd.exe command line', () => {
  const x86 = '"C:\\Program Files (x86)\\Ubisoft\\Uninstall.exe"';
  // The first two rows differ by /s: without it, the parentheses in "(x86)" count as special
  // characters, so even an exact pair of quotes is stripped; with it, the outer pair goes and the
  // inner pair survives.
  it.each([
    ['a quoted (x86) path under /c loses its quotes', `/c ${x86}`, 'C:\\Program Files (x86)\\Ubisoft\\Uninstall.exe'],
    ['the same under /s /c with our outer pair keeps them', `/d /s /c "${x86}"`, x86],
    ['three quotes: the first and the last go', '/c "C:\\A B\\x.exe" "arg"', 'C:\\A B\\x.exe" "arg'],
    ['two quotes around an executable with a blank stay', '/c "C:\\A B\\x.exe" /S', '"C:\\A B\\x.exe" /S'],
    ['an unquoted path stays', '/d /c C:\\Tools\\x.exe /S', 'C:\\Tools\\x.exe /S'],
    ['trailing arguments after our outer pair stay', `/d /s /c ""C:\\A B\\x.exe" --uninstall --force"`, '"C:\\A B\\x.exe" --uninstall --force'],
    ['start with an empty title', '/d /c start "" services.msc', 'start "" services.msc'],
  ])('%s', (_l, line, command) => {
    // Only the command is compared; the switches and hasCommand go unchecked here.
    expect(parseCmdLine(line).command).toBe(command);
  });

  // An empty pair of quotes must still yield a word: cmd.ts drops that empty title after "start"
  // before it records the tool's name.
  it('splits words at blanks outside quotes', () => {
    expect(cmdWords('"C:\\Program Files (x86)\\a.exe" /S "x y"')).toEqual(['C:\\Program Files (x86)\\a.exe', '/S', 'x y']);
    expect(cmdWords('start "" services.msc')).toEqual(['start', '', 'services.msc']);
  });
});
