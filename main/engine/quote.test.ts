import { psEnvRef, psQuote, psQuoteList } from './quote.js';

describe('psQuote', () => {
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it''s'"],
    ['‘curly’ ‚low‛', "'‘‘curly’’ ‚‚low‛‛'"],
    ["'; Remove-Item C:\\ -Recurse; '", "'''; Remove-Item C:\\ -Recurse; '''"],
    ['$env:USERNAME `n "x"', "'$env:USERNAME `n \"x\"'"],
    ['', "''"],
  ])('%s', (input, expected) => {
    expect(psQuote(input)).toBe(expected);
  });

  it('lists and env references', () => {
    expect(psQuoteList(["a'b", 'c'])).toBe("@('a''b','c')");
    expect(psEnvRef('QV_APP_ID')).toBe('$env:QV_APP_ID');
    expect(() => psEnvRef('X; rm')).toThrow();
  });
});
