/*
 * Checks the shape of the tweak table and the text of the two scripts built from it, without
 * running any PowerShell.
 */
import { buildBatchScript, buildStatusScript, STANDIN_TWEAKS, tweakDefinitions } from './tweaks-catalogue.js';

/**
 * Takes off the directive line, which is handed the request ids as data, so the assertions below
 * see only the commands.
 */
const body = (script: string) => script.split('\n').filter((l) => !l.startsWith('#QV-STANDIN')).join('\n');

it('the catalogue is realistic: 30+ entries, several categories, groups, warnings, restarts', () => {
  const defs = tweakDefinitions();
  expect(defs.length).toBeGreaterThanOrEqual(30);
  expect(new Set(defs.map((d) => d.category)).size).toBeGreaterThanOrEqual(7);
  expect(defs.some((d) => d.groupId) && defs.some((d) => d.warning) && defs.some((d) => d.needsRestart)).toBe(true);
  expect(defs.filter((d) => d.category === 'Network').length).toBeGreaterThanOrEqual(3);
  expect(defs.every((d) => !('values' in d))).toBe(true);
  expect(new Set(defs.map((d) => d.id)).size).toBe(defs.length);
});

it('request ids never become script text; catalogue text is quoted', () => {
  // The quote mark would end a single-quoted PowerShell string, so an id pasted into the script
  // would turn its remainder into a command.
  const hostile = "a'; Remove-Item -Recurse C:\\ #";
  const script = buildBatchScript([{ tweakId: hostile, newState: true }, { tweakId: 'disable_game_dvr', newState: false, oldState: true }]);
  expect(body(script)).not.toContain('Remove-Item -Recurse');
  expect(body(script)).toContain("throw 'Unknown tweak.'");
  expect(script.split('\n')[0]).toMatch(/^#QV-STANDIN \{.*\}$/);
  expect(body(buildStatusScript())).toContain(`$result['${STANDIN_TWEAKS[0].id}']`);
});
