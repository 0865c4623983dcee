// The stand-in reads back exactly what the host's quoting wrote, for every quote character.
import { psQuote } from '../../main/engine/quote.js';
import { readAllPsLiterals, readAssignedLiteral, readPsLiteral } from './ps-literal.js';

describe('PowerShell single-quoted literals', () => {
  // The text after the literal begins with a blank, so the last quote has no partner and closes
  // it; `end` must then equal the literal's own length.
  it.each(["plain", "O'Brien", 'a\u2018b\u2019c\u201Ad\u201Be', "''", "C:\\Program Files (x86)\\x", ''])('reads psQuote(%j) back', (value) => {
    const lit = psQuote(value);
    expect(readPsLiteral(`${lit} rest`, 0)).toEqual({ value, end: lit.length });
  });

  it.each([
    ["'a\u2019 b'", 'a', 3],
    ["\u2018x\u2019", 'x', 3],
    ["'a\u2019\u2018b'", 'a\u2018b', 6],
  ])('%j opens and closes on any quote', (text, value, end) => {
    expect(readPsLiteral(text, 0)).toEqual({ value, end });
  });

  it('finds assigned and listed literals; an unclosed one is nothing', () => {
    expect(readAssignedLiteral("$x = 1\n$p = 'C:\\a''b'\n", 'p')).toBe("C:\\a'b");
    expect(readAllPsLiterals("@('a', 'b''c')")).toEqual(['a', "b'c"]);
    expect(readPsLiteral("'open", 0)).toBeNull();
  });
});
