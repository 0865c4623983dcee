// For the Bios page's window tests: a fake bridge whose invoke the test scripts, and the
// ResizeObserver jsdom lacks (the listbox watches its button with one).
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** Installs `invoke` as the bridge for each test and takes it away after. */
export function installFakeHost(invoke: (...args: never[]) => unknown) {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', NoResizeObserver);
    window.hostApi = { invoke, send: vi.fn(), on: vi.fn(() => () => {}) } as never;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete window.hostApi;
  });
}
