/*
 * Tests the code that takes `context_entity` objects out of reply text and reports them.
 * `sanitizeAndExtract` works on a stream and hands back text to show plus a rest to hold;
 * `stripContextEntitiesFromMd` then goes over the text gathered so far. The `show` helper joins
 * the two, and the tests at the end use it to check that the way a reply is cut into fragments
 * never changes the result. The stripping function is also compared with plain patterns and timed
 * on long inputs.
 */
import {
  parseContextEntityLoose,
  sanitizeAndExtract,
  stripContextEntitiesFromMd,
  type ContextEntity,
} from './sanitizer.js';

/**
 * `extra` goes in just before the closing brace, so it has to start with its own comma.
 */
const ent = (id: string, kind = 'tweak', extra = '') =>
  `{"type":"context_entity","entity_type":"${kind}","entity_id":"${id}"${extra}}`;

/** The reply's text path: each fragment through the sanitiser, each release committed and stripped. */
function show(fragments: string[]): { text: string; ids: string[] } {
  const ids: string[] = [];
  // Either spelling of the id field is accepted, so the helper works whichever one the entity
  // carries.
  const onEntity = (e: ContextEntity) => ids.push(String(e.entity_id ?? e.entityId));
  let pending = '';
  let text = '';
  let atLineStart = true;
  // The whole text is stripped again on each release, since an object may only be complete once
  // the new part is joined on. `atLineStart` follows the released part, not the stripped text, as
  // in the reply writer.
  const commit = (out: string) => {
    if (!out) return;
    text = stripContextEntitiesFromMd(text + out);
    atLineStart = out.endsWith('\n');
  };
  for (const f of fragments) {
    // Held text goes in front of the new fragment, so an object cut in two is read as one.
    const r = sanitizeAndExtract(pending + f, { atLineStart, onEntity });
    pending = r.rest;
    commit(r.out);
  }
  // Only `out` is committed, so with `final` set an object that never closes must come back there
  // and not in `rest`.
  if (pending) commit(sanitizeAndExtract(pending, { atLineStart, final: true, onEntity }).out);
  return { text, ids };
}

describe('sanitizeAndExtract, whole replies', () => {
  // Each row holds the reply, the text shown and the ids reported in order. The blanks depend on
  // the entity's neighbours: alone on a line it takes the line end with it, after text on the same
  // line the line end stays, and between two words one blank of the two remains.
  it.each([
    ['no marker, braces kept', 'if (a) { b(); } done', 'if (a) { b(); } done', []],
    ['entity alone on a line goes with its line end', `Before\n${ent('x')}\nAfter`, 'Before\nAfter', ['x']],
    ['fenced entity goes with both fences', `Here:\n\`\`\`json\n${ent('x')}\n\`\`\`\nDone.`, 'Here:\nDone.', ['x']],
    ['brace inside a string', `${ent('we{ird')} ok`, 'ok', ['we{ird']],
    ['a braced non-entity before the bare word', '{a} context_entity here', '{a} context_entity here', []],
    ['curly quotes around the object', `Use \u201C${ent('g')}\u201D today.`, 'Use today.', ['g']],
    ['inline keeps one blank between its sides', `A ${ent('a')} B`, 'A B', ['a']],
    ['an entity ending a text line keeps the line end', `Line ${ent('a')}\nNext`, 'Line\nNext', ['a']],
    ['a quote line', `> ${ent('q')}\nQuoted.`, 'Quoted.', ['q']],
    ['loose fields', '{type: context_entity, entity_type: tweak, entity_id: disable_nagle}\nafter', 'after', ['disable_nagle']],
    [
      'an earlier code block and a later one are left alone',
      `\`\`\`\ncode\n\`\`\`\n${ent('e1')}\nSome text.\n\`\`\`bash\nls\n\`\`\``,
      '```\ncode\n```\nSome text.\n```bash\nls\n```',
      ['e1'],
    ],
    [
      'a fence whose closing fence comes later stays',
      `\`\`\`json\n${ent('f1')}\nmore text\n\`\`\``,
      '```json\nmore text\n```',
      ['f1'],
    ],
    ['an unclosed object at the end is shown as text', `Tail ${'{"type":"context_entity","entity_id":"never"'}`, 'Tail {"type":"context_entity","entity_id":"never"', []],
    [
      'an object not closed within 1000 characters is text',
      `{"type":"context_entity","entity_id":"long","note":"${'a'.repeat(1000)}"} end`,
      `{"type":"context_entity","entity_id":"long","note":"${'a'.repeat(1000)}"} end`,
      [],
    ],
  ])('%s', (_name, reply, text, ids) => {
    expect(show([reply])).toEqual({ text, ids });
  });

  it('holds an open object from its "{" and releases the text before it', () => {
    const seen: ContextEntity[] = [];
    // The blank before the brace is held too, since whether it is shown depends on what follows
    // the object. Here a line end follows, so the blank is dropped and the second call releases
    // "\nrest".
    const first = sanitizeAndExtract('Look: {"type":"context_entity","entity_', { onEntity: (e) => seen.push(e) });
    expect(first).toEqual({ out: 'Look:', rest: ' {"type":"context_entity","entity_' });
    const second = sanitizeAndExtract(`${first.rest}type":"tweak","entity_id":"x"}\nrest`, {
      atLineStart: false,
      onEntity: (e) => seen.push(e),
    });
    expect(second.out).toBe('\nrest');
    expect(seen.map((e) => e.entity_id)).toEqual(['x']);
  });

  it('never takes a "{" released earlier as the start of an object', () => {
    const seen: unknown[] = [];
    // The opening brace is not in this input, so the closing one has no partner: the text passes
    // unchanged and nothing is reported.
    const r = sanitizeAndExtract('"type":"context_entity","entity_id":"x"} more', {
      atLineStart: false,
      onEntity: (e) => seen.push(e),
    });
    expect(r.out).toBe('"type":"context_entity","entity_id":"x"} more');
    expect(seen).toEqual([]);
  });
});

describe('parseContextEntityLoose', () => {
  // Loose input is brought to one shape: `entity-type` becomes `entity_type` and the marker is
  // lower-cased, while other values such as "Guide" keep their case. Without an id the result is
  // null.
  it.each([
    ['plain JSON', ent('a'), { type: 'context_entity', entity_type: 'tweak', entity_id: 'a' }],
    ['curly quotes', '{\u201Ctype\u201D:\u201Ccontext_entity\u201D,\u201Centity_id\u201D:\u201Cb\u201D}', { type: 'context_entity', entity_id: 'b' }],
    ['field patterns', '{Type : Context_Entity, entity-type: Guide, entity-id: fortnite:standard}', { type: 'context_entity', entity_type: 'Guide', entity_id: 'fortnite:standard' }],
    ['no id', '{type: context_entity, entity_type: tweak}', null],
    ['not an entity', 'hello', null],
  ])('%s', (_n, text, expected) => {
    expect(parseContextEntityLoose(text)).toEqual(expected);
  });
});

describe('stripContextEntitiesFromMd', () => {
  // Unlike the stream function, this one leaves the line ends on both sides, so "Intro\n" and
  // "\nEnd" meet as an empty line. In the same way an inline entity leaves both of its blanks.
  it.each([
    ['a fenced entity', `Intro\n\`\`\`json\n${ent('a')}\n\`\`\`\nEnd`, 'Intro\n\nEnd'],
    ['an entity line', `Intro\n  ${ent('a')}  \nEnd`, 'Intro\n\nEnd'],
    ['an inline entity in backticks', `Use \`${ent('a')}\` now`, 'Use  now'],
    [
      'code blocks around a later entity survive',
      `\`\`\`\nkeep {x}\n\`\`\`\ntext context_entity text\n\`\`\`\nalso\n\`\`\``,
      `\`\`\`\nkeep {x}\n\`\`\`\ntext context_entity text\n\`\`\`\nalso\n\`\`\``,
    ],
    ['text without the word', 'a {b} c', 'a {b} c'],
  ])('%s', (_n, text, expected) => {
    expect(stripContextEntitiesFromMd(text)).toBe(expected);
  });

  // A pass that goes back over a run of blank lines at each of its lines takes minutes here; a
  // linear one a few milliseconds.
  const BLANKS = 200_000;
  // The expected lengths are the blank lines plus the unchanged text: "text context_entity" has 19
  // characters, and three backticks, a brace and the marker have 18. Where an entity line is
  // removed, the run of blank lines before it goes too, except for the first line end.
  it.each<[string, () => string, (out: string) => void]>([
    ['after the marker word', () => `text context_entity${'\n'.repeat(BLANKS)}`, (out) => expect(out).toHaveLength(BLANKS + 19)],
    ['of CR LF, then an entity line', () => `Intro context_entity\r\n${'\r\n'.repeat(BLANKS)}${ent('a')}\r\nEnd`, (out) => expect(out).toBe('Intro context_entity\r\n\r\nEnd')],
    ['of blanks and tabs', () => `context_entity\n${' \t\n'.repeat(BLANKS)}> x`, (out) => expect(out.endsWith('> x')).toBe(true)],
    ['after an opening fence', () => `\`\`\`${'\n'.repeat(BLANKS)}{context_entity`, (out) => expect(out).toHaveLength(BLANKS + 18)],
    ['before a quoted entity line', () => `context_entity${'\n'.repeat(BLANKS)}> \`${ent('a')}\``, (out) => expect(out).toBe('context_entity\n')],
  ])('200,000 blank lines %s pass in under 100 ms', (_n, make, check) => {
    // Built before the clock starts, so only the stripping is timed.
    const text = make();
    const t0 = performance.now();
    const out = stripContextEntitiesFromMd(text);
    const ms = performance.now() - t0;
    check(out);
    expect(ms).toBeLessThan(100);
  });

  // the three passes written as single patterns: right, but quadratic on blank runs
  const plain = (t: string) =>
    t
      .replace(/```[A-Za-z0-9_+-]*[ \t\r\n]*\{[^{}`]{0,1000}context_entity[^{}`]{0,1000}\}[ \t\r\n]*```/g, '')
      .replace(/(^|\n)[ \t\r\n]*(?:>[ \t]*)?(?:`{1,3}[ \t]*)?\{[^{}`]{0,1000}context_entity[^{}`]{0,1000}\}[ \t]*`{0,3}[ \t]*(?=\r?\n|$)/g, '$1')
      .replace(/(?:`{1,3}|["'])?\{[^{}\r\n]{0,1000}context_entity[^{}\r\n]{0,1000}\}(?:`{1,3}|["'])?/g, '');

  // Builds filler of an exact length, to place braces right at the limit of 1000 characters on
  // either side of the marker.
  const x = (n: number) => 'x'.repeat(n);
  // With 1000 on each side the object goes and "a  b" is left; with 1001 on either side it stays.
  // The rows with several markers check that a brace is paired with the right one: in the fourth,
  // both markers lie more than 1000 characters from the "{", so nothing is removed.
  it.each([
    ['1000 characters on each side', `a {${x(1000)}context_entity${x(1000)}} b`],
    ['1001 before', `a {${x(1001)}context_entity${x(10)}} b`],
    ['1001 after', `a {${x(10)}context_entity${x(1001)}} b`],
    ['a far marker word first, a near one later', `{${x(1200)}context_entity${x(50)}context_entity}`],
    ['a closed object, then a marker word whose next brace is far', `{context_entity} ${x(1500)} context_entity ${x(1200)}}`],
    ['marker words close together, the last one inside an object', `${'context_entity '.repeat(200)}{context_entity}`],
    ['a marker word between a "}" and a "{"', `} context_entity {`],
    ['a marker word whose next brace opens the object of the next one', `{ context_entity { context_entity }`],
  ])('at the reach of an object: %s', (_n, text) => expect(stripContextEntitiesFromMd(text)).toBe(plain(text)));

  it('takes out what the plain backtracking patterns take out, on 3000 mixed texts', () => {
    // Small pieces that matter to the patterns, with the line end listed twice so that it turns up
    // more often.
    const parts = ['\n', '\r\n', ' ', '\t', '>', '`', '```', '{', '}', 'x', 'context_entity', ent('a'), ent('b'), '"', "'", 'json', '\n\n', '\n'];
    // A fixed seed gives the same 3000 texts on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed);
    let stripped = 0;
    for (let n = 0; n < 3000; n++) {
      let t = '';
      // Joins 1 to 12 pieces.
      for (let k = 1 + (next() % 12); k > 0; k--) t += parts[next() % parts.length];
      const want = plain(t);
      if (want !== t) stripped++;
      // The input stands on both sides so that a failure prints the text that caused it.
      expect([t, stripContextEntitiesFromMd(t)]).toEqual([t, want]);
    }
    // Guards against an empty comparison: if few texts held anything to remove, agreement would
    // say little.
    expect(stripped).toBeGreaterThan(300);
  });

  it('stays linear on long runs', () => {
    // One "{" that never closes, then 3000 markers and 5000 line ends. Searching afresh from each
    // marker across the whole text would make the time grow with the square of the length.
    const text = `{${' context_entity'.repeat(3000)}${'\n'.repeat(5000)}`;
    const t0 = performance.now();
    stripContextEntitiesFromMd(text);
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

// Replies that mix every form; any split must show what the whole reply shows.
const REPLIES = [
  `Try ${ent('disable_game_dvr')} for smoother frames.`,
  `First line.\n${ent('guide-nvidia', 'guide', ',"title":"NVIDIA"')}\nNext line.`,
  `See "${ent('hags_on')}" now.`,
  `Use \u201C${ent('game_mode_on')}\u201D today.`,
  `Here:\n\`\`\`json\n${ent('mouse_accel_off')}\n\`\`\`\nDone.`,
  'Details:\n{\n  "type": "context_entity",\n  "entity_type": "game",\n  "entity_id": "fortnite"\n}\nEnjoy.',
  'Odd {"type":"context_entity","entity_type":"tweak"} text.',
  '```powershell\nif ($x) { Write-Host "hi" }\n```\nfunction f() { return {a: 1}; }',
  'The word context_entity appears here {not json} and more.',
  `Line one\r\n${ent('dark_mode')}\r\nLine two\r\n`,
  `Größe 🚀 ${ent('fortnite:standard', 'guide', ',"title":"Fortnite – Standard"')} schön.`,
  `> ${ent('disable_telemetry')}\nQuoted.`,
  `Use \`${ent('x1')}\` here`,
  '{type: context_entity, entity_type: tweak, entity_id: disable_nagle}\nafter',
  `\`\`\`\ncode\n\`\`\`\n${ent('e1')}\nSome text.\n\`\`\`bash\nls\n\`\`\``,
  `A ${ent('a1')} ${ent('a2')} B`,
  `${ent('we{ird')} ok`,
  `Tail {"type":"context_entity","entity_type":"tweak","entity_id":"never"`,
  '{a} context_entity here',
  `End: ${ent('last')}`,
  `\`\`\`json\n${ent('f1')}\nmore text\n\`\`\``,
];

describe('fragment splits', () => {
  // The index is in each row only to name the test, since the replies themselves are long and span
  // lines.
  it.each(REPLIES.map((r, n) => [n, r] as const))('reply %i: every two-way split and one character at a time', (_n, reply) => {
    const whole = show([reply]);
    // Starts at 1 and stops before the length, so neither half is empty.
    for (let cut = 1; cut < reply.length; cut++) {
      // `cut` is on both sides so that a failure names the place of the split.
      expect({ cut, ...show([reply.slice(0, cut), reply.slice(cut)]) }).toEqual({ cut, ...whole });
    }
    // `split('')` cuts between UTF-16 units, so the rocket arrives as two halves that must join up
    // again in the result.
    expect(show(reply.split(''))).toEqual(whole);
  });
});
