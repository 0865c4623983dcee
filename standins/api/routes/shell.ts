// The window shell's server data: the announcement banner configuration and the news list. The
// banner is off unless a test or the demo turns it on, so other journeys see no strip. Switches
// live per server (keyed on its faults record) and are set over POST /standin/banner and
// /standin/news, or directly by the demo.
import { ApiError, type ApiFaults, type Route } from '../types.js';
import { servedList } from './lists.js';

export interface StandinBanner {
  enabled?: unknown;
  markdown?: unknown;
  style?: unknown;
  dismissible?: unknown;
}

export interface ShellSwitches {
  /** The reply of "/config/banner"; null answers {enabled:false}. */
  banner: StandinBanner | null;
  bannerFails: boolean;
  newsFails: boolean;
  /** "/news" answers a record instead of a list. */
  newsNotList: boolean;
  /** How many items "/news" answers (default all six). */
  newsCount: number | null;
}

const switchesByServer = new WeakMap<ApiFaults, ShellSwitches>();

export function shellSwitches(faults: ApiFaults): ShellSwitches {
  let s = switchesByServer.get(faults);
  if (!s) {
    s = { banner: null, bannerFails: false, newsFails: false, newsNotList: false, newsCount: null };
    switchesByServer.set(faults, s);
  }
  return s;
}

/** The demo's strip: bold text, a link and a code chip. */
export const DEMO_BANNER: StandinBanner = {
  enabled: true,
  markdown: '**Season update:** new network presets are live. [Join the community](https://discord.gg/quorveltweaks) or use code `QV-WINTER` for a free month.',
  style: 'ultimate',
  dismissible: true,
};

export function setStandinBanner(faults: ApiFaults, banner: StandinBanner | null): void {
  shellSwitches(faults).banner = banner;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

// An article body with every kind of link an article may carry.
const LINKS_BODY = [
  '<h2>What changed</h2>',
  '<p>The suite now starts <strong>faster</strong> and the batch plan shows <em>each step</em> as it runs.</p>',
  '<ul><li>Quicker warm-up</li><li>Clearer errors</li></ul>',
  '<blockquote>Thanks to everyone who sent in a log.</blockquote>',
  '<p>Talk to us on the <a href="https://discord.gg/quorveltweaks">community server</a>, read <a href="https://example.org/elsewhere">another site</a>,',
  ' browse <a href="/guides">the guides</a> or open <a href="#/tweaks">the tweaks page</a>.</p>',
  '<pre><code>winget upgrade --all</code></pre>',
].join('');

// Markup an article must never be able to run or use; each piece tries to set window.__pwned.
export const HOSTILE_BODY = [
  '<p>Every server script is now bound to a one-use key of your machine.</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="x-missing.png" alt="broken" onerror="window.__pwned = \'onerror\'">',
  '<a id="js-link" href="javascript:window.__pwned = \'js-link\'">a script link</a>',
  '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
  '<object data="javascript:window.__pwned = \'object\'"></object>',
  '<embed src="javascript:window.__pwned = \'embed\'">',
  '<style>body { display: none } .x { background: url("javascript:window.__pwned = 1") }</style>',
  '<p id="cover" style="position: fixed; inset: 0; z-index: 9999" class="fixed inset-0">covering the app</p>',
  '<form action="javascript:window.__pwned = \'form\'"><input name="q" autofocus onfocus="window.__pwned = \'input\'"><button>Go</button></form>',
  '<base href="javascript:window.__pwned = \'base\'//">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned = \'meta\'">',
  '<svg onload="window.__pwned = \'svg\'"><circle r="5"></circle></svg>',
  '<p>Scripts are encrypted for one session and refused if replayed.</p>',
].join('');

/**
 * Six items: the four styled types and one other, times relative to now, one fixed date and one
 * that is no date; text ids and one numeric id; one body with links, one with hostile markup.
 */
export function newsItems(now: number) {
  return [
    {
      id: 'n-2101',
      title: 'Version 2.0.4 is out',
      description: 'Faster start-up, a steadier tweak batch and a clearer execution plan.',
      type: 'update',
      timestamp: new Date(now - 50 * 60_000).toISOString(),
      content: LINKS_BODY,
    },
    {
      id: 'n-2098',
      title: 'Game presets for three new titles',
      description: 'Tuned presets land for the season\u2019s biggest shooters.',
      type: 'feature',
      timestamp: new Date(now - 26 * HOUR).toISOString(),
      content: '<p>Open the <strong>Games</strong> page to preview the new presets before you apply them.</p>',
    },
    {
      id: 'n-2090',
      title: 'Security notice: signed scripts only',
      description: 'Every server script is now bound to a one-use key of your machine.',
      type: 'security',
      timestamp: new Date(now - 5 * DAY).toISOString(),
      content: HOSTILE_BODY,
    },
    {
      id: 'n-2085',
      title: 'DNS benchmark gets fairer',
      description: 'Each server now gets the same number of warm-up queries.',
      type: 'network',
      timestamp: new Date(now - 20 * DAY).toISOString(),
      content: '<p>The benchmark warms every resolver before it measures.</p>',
    },
    {
      id: 'n-2077',
      title: 'Community night this Friday',
      description: 'Join the team on the community server for a live Q&A.',
      type: 'event',
      timestamp: 'next Friday',
      content: '<p>Bring your questions about tuning and the roadmap.</p>',
    },
    {
      id: 2050,
      title: 'Cleaner learns new junk paths',
      description: 'Shader caches and crash dumps of popular launchers are now found.',
      type: 'update',
      timestamp: '2025-03-07T10:00:00.000Z',
      content: '<p>Scan again to see how much space the new categories free.</p>',
    },
  ];
}

export const shellRoutes: Route[] = [
  {
    method: 'GET',
    path: '/config/banner',
    handler(_req, ctx) {
      const s = shellSwitches(ctx.faults);
      if (s.bannerFails) throw new ApiError(500, 'banner service unavailable');
      return { headers: { 'Cache-Control': 'no-store' }, json: s.banner ?? { enabled: false } };
    },
  },
  {
    method: 'GET',
    path: '/news',
    handler: (_req, ctx) =>
      servedList(ctx, 'news', [], () => {
        const s = shellSwitches(ctx.faults);
        if (s.newsFails) throw new ApiError(500, 'news service unavailable');
        if (s.newsNotList) return { json: { items: newsItems(ctx.now()) } };
        const all = newsItems(ctx.now());
        const count = s.newsCount ?? all.length;
        // more than six repeats the list with new ids
        const items = Array.from({ length: Math.max(0, count) }, (_, i) => ({ ...all[i % all.length], id: i < all.length ? all[i].id : `${all[i % all.length].id}-${i}` }));
        return { json: items };
      }),
  },
  {
    method: 'POST',
    path: '/standin/banner',
    handler(req, ctx) {
      const b = (req.body ?? {}) as { banner?: StandinBanner | null; fail?: boolean };
      const s = shellSwitches(ctx.faults);
      s.bannerFails = b.fail === true;
      if ('banner' in b) s.banner = b.banner ?? null;
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/standin/news',
    handler(req, ctx) {
      const b = (req.body ?? {}) as { fail?: boolean; notList?: boolean; count?: number | null };
      const s = shellSwitches(ctx.faults);
      s.newsFails = b.fail === true;
      s.newsNotList = b.notList === true;
      s.newsCount = typeof b.count === 'number' ? b.count : null;
      return { json: { ok: true } };
    },
  },
];
