// The network page in the real window: a network tweak staged and applied through the batch, the
// DNS benchmark, Apply Best and the next benchmark marking it current, and the MTU optimiser, each
// checked against the simulated machine's state file, and a cancelled benchmark that ends its tree.
import { readFileSync } from 'node:fs';
import { apiClient } from '../standins/api/testing.js';
import type { NetworkSection } from '../standins/machine/handlers/network.js';
import type { MachineState } from '../standins/machine/state.js';
import { taskkillCalls } from '../standins/machine/taskkill-record.js';
import { signInAndOpen, startSuite, startedScripts, type Suite, waitForCardResolved } from './harness.js';

/**
 * The tests drive the page's panels and compare what they show with the state file of the
 * simulated machine. They share one page and one machine, so what a test leaves behind is the next
 * one's starting point: the DNS panel stays on its results, which is why later tests begin with
 * 'Run New Benchmark', and the DNS servers applied early on are still set at the end. Running a
 * test alone or moving it breaks those assumptions.
 */
let suite: Suite;

beforeAll(async () => {
  suite = await startSuite();
}, 120_000);
afterEach(async (ctx) => {
  // Runs before the next test can change the page. The file name takes the first word of the
  // test's name, so 'optimises the MTU...' gives network-page-failed-optimises. A screenshot that
  // fails is swallowed, leaving the test's own error as the one reported.
  if (ctx.task.result?.state === 'fail') await suite?.screenshot(`network-page-failed-${ctx.task.name.split(' ')[0]}`).catch(() => {});
});
afterAll(async () => {
  await suite?.stop();
});

/**
 * Parses the file afresh on each call, so a poll built on it sees new writes; a result kept in a
 * variable is a snapshot.
 */
const machine = () => JSON.parse(readFileSync(suite.standins!.statePath, 'utf8')) as MachineState;
const network = () => machine().network as NetworkSection;
const card = (id: string) => suite.page.getByTestId(`tweak-card-${id}`);

it('opens from the sidebar and applies a network tweak', async () => {
  const { page } = suite;
  await signInAndOpen(page, 'Network');
  await page.getByRole('heading', { name: 'Network Command' }).waitFor();
  await waitForCardResolved(page, 'disable_nagle')
  await page.getByText('4 results').waitFor();

  // the cards sit below both panels: scroll down to them as a user would
  await page.getByTestId('network-page').hover();
  // Wheel events go to whatever lies under the pointer, which is why the hover comes first.
  await page.mouse.wheel(0, 900);
  await card('disable_nagle').click();
  await page.getByText('1 pending change').waitFor();
  await page.getByTestId('apply-bar').getByRole('button', { name: 'Apply' }).click();
  const plan = page.getByTestId('execution-plan');
  await plan.getByText('Execution Complete').waitFor({ timeout: 30_000 });
  await page.getByText('Network changes applied').waitFor();
  await suite.screenshot('network-page-batch');
  // Playwright refuses to click when a locator matches several elements, so last() settles on one;
  // exact keeps out longer names containing 'Close'.
  await plan.getByRole('button', { name: 'Close', exact: true }).last().click();
  await plan.waitFor({ state: 'detached' });
  expect(await card('disable_nagle').getAttribute('aria-pressed')).toBe('true');
  const tcp = machine().registry['HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters\\Interfaces'];
  // toMatchObject tolerates other values under the key and further fields beside value.
  expect(tcp).toMatchObject({ TcpNoDelay: { value: 1 }, TcpAckFrequency: { value: 1 } });
}, 120_000);

it('benchmarks DNS, applies the best, and the next benchmark shows it as current', async () => {
  const { page } = suite;
  await page.mouse.wheel(0, -2000);
  const dns = page.getByTestId('dns-panel');
  await dns.getByRole('button', { name: 'Start DNS Benchmark' }).click();
  await dns.getByText(/^Testing .+DNS\.\.\.$/).waitFor();
  await dns.getByText('Benchmark Results').waitFor({ timeout: 30_000 });
  // Cuts the 8 characters of 'dns-row-', so 'dns-row-quad9' becomes 'quad9'. The ids come in DOM
  // order, which makes the comparison below a check of the ranking too.
  const rows = () => dns.locator('[data-testid^="dns-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(8)));
  // the seed's bases: Cloudflare, Google, Quad9, OpenDNS
  expect(await rows()).toEqual(['cloudflare', 'google', 'quad9', 'opendns']);
  await dns.getByTestId('dns-row-cloudflare').getByText('Best Choice').waitFor();

  await dns.getByRole('button', { name: 'Apply Best' }).click();
  await dns.getByTestId('dns-row-cloudflare').getByRole('button', { name: /Applied ✓/ }).waitFor();
  // The button's text shows just the page's view; the state file is polled to prove that the
  // machine's DNS pair changed.
  await expect.poll(() => network().dns, { timeout: 15_000 }).toEqual({ primary: '1.1.1.1', secondary: '1.0.0.1' });
  await suite.screenshot('network-page-dns-applied');

  // This click brings back the start button; the benchmark itself begins with the next one.
  await dns.getByRole('button', { name: 'Run New Benchmark' }).click();
  await dns.getByRole('button', { name: 'Start DNS Benchmark' }).click();
  await dns.getByText('Benchmark Results').waitFor({ timeout: 30_000 });
  await dns.getByTestId('dns-row-cloudflare').getByRole('button', { name: 'Current' }).waitFor();
  // isDisabled() reads the state once without retrying, so it has to come after the wait for
  // 'Current'.
  expect(await dns.getByRole('button', { name: 'Apply Best' }).isDisabled()).toBe(true);
}, 120_000);

it('a Cancel while the MTU script is on its way from the server: the panel is idle with the warning, the script never runs', async () => {
  const { page } = suite;
  const mtu = page.getByTestId('mtu-panel');
  const before = network().adapters.map((a) => a.mtu);
  // Holding the answer back for 3000 ms gives the test time to cancel while the request is still
  // open.
  await apiClient(suite.standins!)('POST', '/standin/network/switches', { mtuDelayMs: 3000 });
  // Both waits are set up before the click, because Playwright reports just the requests and
  // responses that come after the call.
  const asked = page.waitForRequest((r) => r.url().endsWith('/network/mtu/optimize'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/network/mtu/optimize'));
  await mtu.getByRole('button', { name: 'Start MTU Optimization' }).click();
  await asked;
  await mtu.getByText('Preparing...').waitFor();
  await mtu.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('MTU optimization cancelled').waitFor();
  await mtu.getByRole('button', { name: 'Start MTU Optimization' }).waitFor();
  await suite.screenshot('network-page-mtu-cancelled-before-start');
  // the script the server sends after the cancel is dropped
  expect((await answered).status()).toBe(200);
  // Sent after the delayed answer has arrived, so the delay covers the whole cancelled request.
  await apiClient(suite.standins!)('POST', '/standin/network/switches', {});
  // the page's next network job runs alone: the cancelled one never took the slot
  const dns = page.getByTestId('dns-panel');
  await dns.getByRole('button', { name: 'Run New Benchmark' }).click();
  await dns.getByRole('button', { name: 'Start DNS Benchmark' }).click();
  await dns.getByText('Benchmark Results').waitFor({ timeout: 30_000 });
  // Holds because the test that does run the MTU script comes later in the file; placed before
  // this one, it would leave its own entry in the list.
  expect(startedScripts(suite.userData).filter((n) => n === 'mtu-optimize')).toEqual([]);
  // count() does not wait, so these zero checks mean something because a whole benchmark has
  // finished since the cancel.
  expect(await page.getByText('MTU optimization complete').count()).toBe(0);
  expect(await page.getByText('DNS operation cancelled').count()).toBe(0);
  expect(network().adapters.map((a) => a.mtu)).toEqual(before);
}, 120_000);

it('optimises the MTU of each connected adapter', async () => {
  const { page } = suite;
  const mtu = page.getByTestId('mtu-panel');
  await mtu.getByRole('button', { name: 'Start MTU Optimization' }).click();
  // This text shows while the job runs, so it has to be caught before waiting for completion.
  await mtu.getByText(/^Optimizing IfIndex \d+/).waitFor();
  await suite.screenshot('network-page-mtu-running');
  await page.getByText('MTU optimization complete').waitFor({ timeout: 30_000 });
  await mtu.getByRole('button', { name: 'Start MTU Optimization' }).waitFor();
  // toEqual fixes the adapters' order and number as well: Ethernet is expected to drop to 1492,
  // the other two to stand at 1500.
  expect(network().adapters.map((a) => [a.alias, a.mtu])).toEqual([
    ['Ethernet', 1492],
    ['Wi-Fi', 1500],
    ['Bluetooth Network Connection', 1500],
  ]);
  await suite.screenshot('network-page-mtu-done');
}, 120_000);

it('a cancelled DNS benchmark ends its PowerShell and everything it started', async () => {
  const { page } = suite;
  const call = apiClient(suite.standins!);
  // each provider takes long enough for the user to change their mind
  expect((await call('POST', '/standin/network/switches', { providerDelayMs: 20_000 })).status).toBe(200);
  const dnsBefore = network().dns;
  // Counted beforehand so that kills recorded earlier do not matter: with 2 on record, the poll
  // below waits for 3.
  const killsBefore = taskkillCalls(machine()).length;
  await page.mouse.wheel(0, -2000);
  const dns = page.getByTestId('dns-panel');
  await dns.getByRole('button', { name: 'Run New Benchmark' }).click();
  await dns.getByRole('button', { name: 'Start DNS Benchmark' }).click();
  await dns.getByText(/^Testing .+DNS\.\.\.$/).waitFor();
  await dns.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('DNS operation cancelled').waitFor();
  await expect.poll(() => taskkillCalls(machine()).length, { timeout: 15_000 }).toBe(killsBefore + 1);
  const kill = taskkillCalls(machine()).at(-1)!;
  // ended[0] has to be the process that taskkill was aimed at: for 4321 the arguments are /PID
  // 4321 /T /F, where /T takes in the child processes and /F forces the end.
  expect(kill.args).toEqual(['/PID', String(kill.ended[0]), '/T', '/F']);
  // the benchmark's process is gone, not only told to go
  const gone = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The stat line reads 'pid (name) state ...', and the name may itself hold spaces or
      // brackets, so the search starts from the last ')'. Two characters further on is the state
      // letter: '4321 (sh) Z 1' gives 'Z', a process that has ended but has not been collected by
      // its parent.
      return stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z';
    } catch {
      // Without a readable stat entry the process no longer exists.
      return true;
    }
  };
  // every() is true for an empty list, but then ended[0] would be undefined and the argument check
  // above would have failed first.
  expect(kill.ended.every(gone)).toBe(true);
  await dns.getByRole('button', { name: 'Start DNS Benchmark' }).waitFor();
  expect(network().dns).toEqual(dnsBefore);
  await call('POST', '/standin/network/switches', {});
}, 120_000);
