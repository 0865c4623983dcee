// Routes of the stand-in itself, for tests and the demo: an envelope of any directive list, so a
// test can drive the whole road (server → host → stand-in PowerShell) without a feature route.
import { standinScript } from '../envelope.js';
import { ApiError, type Route } from '../types.js';

export const standinRoutes: Route[] = [
  {
    method: 'POST',
    path: '/standin/script',
    handler(req, ctx) {
      const b = (req.body ?? {}) as { directive?: { op?: unknown } };
      if (!b.directive || typeof b.directive.op !== 'string') throw new ApiError(400, 'directive with an op is required');
      const script = standinScript(b.directive as { op: string }, "Write-Output 'stand-in script'");
      return { json: ctx.envelopeFor(req, script) };
    },
  },
];
