// The stand-in server's banner, news and guides switches, and the thumbnails the window asks for
// anonymously from its own origin.
import { APP_ORIGIN } from '../../common/app-origin.js';
import { startStandins, type Standins } from '../launch.js';
import { apiClient } from './testing.js';

describe('banner, news and guides routes', () => {
  let s: Standins;
  let call: ReturnType<typeof apiClient>;
  beforeAll(async () => {
    s = await startStandins({ port: 0 });
    call = apiClient(s);
  });
  afterAll(() => s.stop());

  it('the banner is off until switched on, and can fail', async () => {
    expect((await call('GET', '/config/banner')).body).toEqual({ enabled: false });
    await call('POST', '/standin/banner', { banner: { enabled: true, markdown: 'x' } });
    expect((await call('GET', '/config/banner')).body).toEqual({ enabled: true, markdown: 'x' });
    await call('POST', '/standin/banner', { fail: true });
    expect((await call('GET', '/config/banner')).status).toBe(500);
    await call('POST', '/standin/banner', { banner: null });
    expect((await call('GET', '/config/banner')).body).toEqual({ enabled: false });
  });

  it.each([
    [{}, (b: unknown) => expect((b as unknown[]).map((n) => (n as { type: string }).type)).toEqual(['update', 'feature', 'security', 'network', 'event', 'update'])],
    [{ count: 8 }, (b: unknown) => expect(new Set((b as { id: unknown }[]).map((n) => n.id)).size).toBe(8)],
    [{ count: 0 }, (b: unknown) => expect(b).toEqual([])],
    [{ notList: true }, (b: unknown) => expect(Array.isArray(b)).toBe(false)],
  ])('news switch %j', async (sw, check) => {
    await call('POST', '/standin/news', sw);
    const r = await call('GET', '/news');
    expect(r.status).toBe(200);
    check(r.body);
  });

  it('news can fail; guides switch between ok, empty, no-list and fail', async () => {
    await call('POST', '/standin/news', { fail: true });
    expect((await call('GET', '/news')).status).toBe(500);
    const list = async () => (await call('GET', '/guides/list')).body.guides;
    expect(await list()).toHaveLength(10);
    await call('POST', '/standin/guides/switches', { mode: 'empty' });
    expect(await list()).toEqual([]);
    await call('POST', '/standin/guides/switches', { mode: 'no-list' });
    expect(Array.isArray(await list())).toBe(false);
    await call('POST', '/standin/guides/switches', { mode: 'fail' });
    expect((await call('GET', '/guides/list')).status).toBe(500);
    expect((await call('POST', '/standin/guides/switches', { mode: 'other' })).status).toBe(400);
    await call('POST', '/standin/guides/switches', { mode: 'ok' });
  });

  it('thumbnails are SVG with CORS for the window; an unknown name is 404', async () => {
    const [first] = (await call('GET', '/guides/list')).body.guides as { thumbnail: string }[];
    const r = await call('GET', new URL(first.thumbnail).pathname, undefined, { Origin: APP_ORIGIN });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('image/svg+xml');
    expect(r.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect((await call('GET', '/guides/thumbnails/nope.svg')).status).toBe(404);
  });
});
