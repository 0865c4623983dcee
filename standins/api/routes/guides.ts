// The guides catalogue: about ten guides of every type and difficulty, with ties in `recommended`,
// one guide without a category, the two built-in slugs among the ids, and thumbnails that the
// server itself serves (the window asks for them anonymously, so they carry CORS like every reply).
// Switch through POST /standin/guides/switches {mode: "ok" | "empty" | "no-list" | "fail"}.
import { API_PREFIX } from '../server.js';
import { ApiError, type ApiFaults, type ApiRequest, type Route } from '../types.js';

export type GuidesMode = 'ok' | 'empty' | 'no-list' | 'fail';
const modes = new WeakMap<ApiFaults, GuidesMode>();

const thumb = (req: ApiRequest, name: string) => `https://${req.headers.host}${API_PREFIX}/guides/thumbnails/${name}`;

export function guideList(req: ApiRequest) {
  return [
    { id: 'startup-optimization', name: 'Windows Startup Optimization', description: 'Cut boot time by taming the programs that start with Windows.', category: 'Performance', type: 'video', duration: '8 min', difficulty: 'Beginner', recommended: true, thumbnail: thumb(req, 'startup.svg') },
    { id: 'gpu-overclocking', name: 'Safe GPU Overclocking', description: 'Raise clocks step by step with stability checks.', category: 'GPU', type: 'video', duration: '15 min', difficulty: 'Advanced', recommended: 2, thumbnail: thumb(req, 'gpu.svg') },
    { id: 'shader-cache', name: 'Clearing the shader cache', description: 'Fix stutter after a driver update by rebuilding the GPU shader cache.', category: 'GPU', type: 'article', duration: '4 min', difficulty: 'beginner', recommended: 2 },
    { id: 'telemetry-off', name: 'Turning off telemetry', description: 'What Windows sends home and how to keep it on your PC.', category: 'Privacy', type: 'checklist', duration: '6 min', difficulty: 'Beginner', recommended: true, thumbnail: thumb(req, 'privacy.svg') },
    { id: 'xmp-profiles', name: 'Enabling XMP and EXPO', description: 'Run your memory at its rated speed from the BIOS setup.', category: 'BIOS', type: 'video', duration: '10 min', difficulty: 'Advanced', recommended: false },
    { id: 'dns-choice', name: 'Choosing a DNS server', description: 'Benchmark resolvers and pick the fastest for your line.', category: 'Network', type: 'article', duration: '5 min', difficulty: 'Beginner', thumbnail: thumb(req, 'network.svg') },
    { id: 'power-plans', name: 'Power plans explained', description: 'Balanced, High and Ultimate Performance: when each one helps.', category: 'Performance', type: 'article', duration: '7 min', difficulty: 'Beginner', recommended: 1 },
    { id: 'bufferbloat', name: 'Beating bufferbloat', description: 'Keep latency low while the family streams.', category: 'Network', type: 'checklist', duration: '9 min', difficulty: 'Advanced' },
    { id: 'first-steps', name: 'First steps with the suite', description: 'A tour of the dashboard, the tweaks and the restore points.', type: 'video', duration: '3 min', difficulty: 'Beginner', recommended: false },
    { id: 'resizable-bar', name: 'Resizable BAR', description: 'Check and switch on Resizable BAR for modern GPUs.', category: 'BIOS', type: 'webinar', duration: '12 min', difficulty: 'Advanced', thumbnail: thumb(req, 'bios.svg') },
  ];
}

const COLOURS: Record<string, string> = {
  'startup.svg': '#9b59b6',
  'gpu.svg': '#16a34a',
  'privacy.svg': '#0ea5e9',
  'network.svg': '#f97316',
  'bios.svg': '#e11d48',
};

function thumbnailSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><rect width="640" height="360" fill="#111827"/><circle cx="320" cy="180" r="110" fill="${colour}" opacity="0.55"/><rect x="210" y="150" width="220" height="60" rx="12" fill="${colour}"/></svg>`;
}

export const guideRoutes: Route[] = [
  {
    method: 'GET',
    path: '/guides/list',
    handler(req, ctx) {
      const mode = modes.get(ctx.faults) ?? 'ok';
      if (mode === 'fail') throw new ApiError(500, 'guides service unavailable');
      if (mode === 'empty') return { json: { guides: [] } };
      if (mode === 'no-list') return { json: { guides: 'soon' } };
      return { json: { guides: guideList(req) } };
    },
  },
  {
    method: 'GET',
    path: '/guides/thumbnails/:name',
    handler(req) {
      const colour = COLOURS[req.params.name];
      if (!colour) throw new ApiError(404, 'no such thumbnail');
      return { text: thumbnailSvg(colour), headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' } };
    },
  },
  {
    method: 'POST',
    path: '/standin/guides/switches',
    handler(req, ctx) {
      const mode = (req.body as { mode?: unknown } | undefined)?.mode;
      if (mode !== 'ok' && mode !== 'empty' && mode !== 'no-list' && mode !== 'fail') throw new ApiError(400, 'mode is ok, empty, no-list or fail');
      modes.set(ctx.faults, mode);
      return { json: { ok: true } };
    },
  },
];
