import { parseScriptUnit, scriptUnit, scriptUnitInput } from './script-unit.js';

const SCRIPTS = {
  empty: '',
  ascii: "Write-Output 'a'",
  'non-ASCII and CR LF': "$n = 'Café Überwachung 音乐'\r\nWrite-Output $n\r\n",
  'quotes and sigils': "'’‘‚‛\"`$(x); #> @'\n'@",
  emoji: '😀 ✓',
  'a byte-order mark': '\uFEFFWrite-Output 1',
  '10,000 characters': 'x'.repeat(10_000),
};

describe('script unit', () => {
  it.each(Object.entries(SCRIPTS))('%s: one line of printable ASCII that carries the script exactly', (_name, script) => {
    const unit = scriptUnit(script);
    expect(unit).toMatch(/^[\x20-\x7e]+$/);
    expect(scriptUnitInput(script)).toBe(`${unit}\n`);
    expect(parseScriptUnit(unit)).toBe(script);
    expect(parseScriptUnit(`${unit}\r\n`)).toBe(script);
  });

  it('switches output to UTF-8 without a byte-order mark before the script runs, once, as one block', () => {
    const unit = scriptUnit('Write-Output 1');
    const invoke = unit.indexOf('& $qvBlock');
    expect(unit).toContain('New-Object -TypeName System.Text.UTF8Encoding -ArgumentList $false');
    expect(unit.indexOf('[Console]::OutputEncoding = $qvUtf8')).toBeGreaterThan(0);
    expect(unit.indexOf('[Console]::OutputEncoding = $qvUtf8')).toBeLessThan(invoke);
    expect(unit.indexOf('$global:OutputEncoding = $qvUtf8')).toBeLessThan(invoke);
    expect(unit).toContain('[scriptblock]::Create([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String(');
    expect(unit.split('& $qvBlock')).toHaveLength(2);
  });

  it('a terminating error ends it with its message on standard error and exit 1; else it ends with 0', () => {
    const unit = scriptUnit('x');
    expect(unit).toMatch(/try \{ \$qvBlock = .* & \$qvBlock \} catch \{ \[Console\]::Error\.WriteLine\(\$_\.Exception\.Message\); exit 1 \}; exit 0 \}$/);
  });

  const unit = scriptUnit('Write-Output 1');
  it.each([
    ['raw script text', "Write-Output 'a'\nWrite-Output 'b'\n"],
    ['the unit and a second line', `${unit}\nRemove-Item C:\\x\n`],
    ['two units', `${unit}\n${unit}\n`],
    ['a non-ASCII byte', Buffer.concat([Buffer.from(unit.slice(0, 20)), Buffer.from([0xe9]), Buffer.from(unit.slice(20))])],
    ['a blank inside the base64', unit.replace("FromBase64String('", "FromBase64String(' ")],
    // "YR==" decodes as "YQ==" does: only one spelling of the script is taken
    ['base64 that is not canonical', scriptUnit('a').replace('YQ==', 'YR==')],
    ['another wrapper around it', `$x = 1; ${unit}`],
    ['text after it', `${unit}; Restart-Computer`],
    ['text that is not UTF-8', scriptUnit('a').replace(Buffer.from('a').toString('base64'), Buffer.from([0xff, 0xfe, 0x41]).toString('base64'))],
  ])('is refused: %s', (_name, input) => {
    expect(parseScriptUnit(input)).toBeNull();
  });
});
