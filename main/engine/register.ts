// The script engine as the composition root builds it, and its window channels.
import type { HostContext, Logger } from '../context.js';
import { createEnvelopeCrypto, type EnvelopeCrypto } from './crypto.js';
import { createOneShotRuns, type OneShotRuns } from './one-shot.js';
import { createScriptRunners, type ScriptRunners } from './runner.js';
import { errorMessage } from '../error-message.js';

export interface ScriptEngine extends ScriptRunners {
  crypto: EnvelopeCrypto;
  oneShot: OneShotRuns;
}

/** One engine per host: the key sessions, replay records and domain runs it holds are shared. */
export function createScriptEngine(ctx: HostContext): ScriptEngine {
  // read through ctx each time: the composition root may swap in the file logger later
  const logger: Logger = {
    info: (m, meta) => ctx.logger.info(m, meta),
    warn: (m, meta) => ctx.logger.warn(m, meta),
    error: (m, meta) => ctx.logger.error(m, meta),
    debug: (m, meta) => ctx.logger.debug(m, meta),
    event: (n, meta, level) => ctx.logger.event(n, meta, level),
  };
  const crypto = createEnvelopeCrypto({ kdfLabel: ctx.config.kdfLabel, logger, now: () => ctx.now() });
  const platform = ctx.config.processPlatform;
  const runners = createScriptRunners({ crypto, logger, platform });
  return { ...runners, crypto, oneShot: createOneShotRuns({ crypto, platform }) };
}

/** "crypto:new-ephemeral", "run-encrypted-script-stdin" and "ps:cancel". */
export function registerScriptEngineChannels(ctx: HostContext, engine: ScriptEngine): void {
  ctx.shell.ipc.handle('crypto:new-ephemeral', () => {
    try {
      return engine.crypto.createEphemeralKeypair();
    } catch (err) {
      return { error: errorMessage(err) };
    }
  });
  ctx.shell.ipc.handle('run-encrypted-script-stdin', async (_event, request) => {
    try {
      return await engine.oneShot.runEncrypted(request);
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  });
  ctx.shell.ipc.on('ps:cancel', (_event, payload) => {
    try {
      engine.oneShot.cancel(payload);
    } catch (err) {
      ctx.logger.warn('ps:cancel failed', { error: errorMessage(err) });
    }
  });
}

/** "clock-skew:update": the window's drift sample for envelope expiry. */
export function registerClockSkewChannel(ctx: HostContext, engine: ScriptEngine): void {
  ctx.shell.ipc.handle('clock-skew:update', (_event, payload) => {
    try {
      return { ok: engine.crypto.setRendererClockDrift(payload) };
    } catch (err) {
      ctx.logger.warn('clock-skew:update failed', { error: errorMessage(err) });
      return { ok: false };
    }
  });
}
