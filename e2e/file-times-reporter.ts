// A reporter beside the default one: at the end of a run, each end-to-end file's time (slowest
// first) and each project's wall time from its first file's start to its last file's end.
import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

/**
 * Start and end stamps are collected per module id while the run goes on; both tables are worked
 * out from them once, at its end.
 */
export default class FileTimesReporter implements Reporter {
  private started = new Map<string, number>();
  private ended = new Map<string, number>();

  onTestModuleStart(m: TestModule) {
    this.started.set(m.id, Date.now());
  }

  onTestModuleEnd(m: TestModule) {
    this.ended.set(m.id, Date.now());
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>) {
    const rows = modules.filter((m) => m.project.name.startsWith('e2e'));
    if (rows.length) {
      console.log('\nend-to-end files (wall time):');
      const time = (m: TestModule) => (this.ended.get(m.id) ?? 0) - (this.started.get(m.id) ?? 0);
      for (const m of [...rows].sort((a, b) => time(b) - time(a))) {
        // The labels are four characters wide to keep the times aligned; padEnd never shortens, so
        // a longer state such as "skipped" pushes its row to the right.
        const state = m.state() === 'passed' ? 'ok  ' : m.state() === 'failed' ? 'FAIL' : m.state().padEnd(4);
        console.log(`  ${state} ${(time(m) / 1000).toFixed(1).padStart(6)} s  ${path.relative(process.cwd(), m.moduleId)} [${m.project.name}]`);
      }
    }
    const phases = new Map<string, { from: number; to: number; files: number }>();
    for (const m of modules) {
      const from = this.started.get(m.id);
      const to = this.ended.get(m.id);
      // A module without both stamps would distort its project's span, so it is left out of the
      // file count as well.
      if (from === undefined || to === undefined) continue;
      const p = phases.get(m.project.name) ?? { from, to, files: 0 };
      // The span is not a sum: files running from 0 to 4 s and from 2 to 7 s give 7.0 s, not 9.
      phases.set(m.project.name, { from: Math.min(p.from, from), to: Math.max(p.to, to), files: p.files + 1 });
    }
    if (phases.size) {
      console.log('projects (first file start to last file end):');
      for (const [name, p] of phases) console.log(`  ${name.padEnd(11)} ${((p.to - p.from) / 1000).toFixed(1).padStart(6)} s  ${p.files} files`);
    }
  }
}
