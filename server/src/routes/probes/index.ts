// The load balancer's probes: /health asks only whether the process is up, /ready whether this
// instance should get traffic. /ready is meant to fail before requests do, so traffic moves
// away while they still succeed: it fails once the event loop's delay passes half of the delay
// at which requests are shed, and stays failed until the delay has stayed below that for a
// couple of seconds; when the sign-in queue is half full; and when the database does not answer
// within READY_TIMEOUT (a starved pool or a database that stopped answering).
import type { FastifyPluginAsync } from 'fastify';
import { hasWebExport } from '../files';

const SAMPLE_MS = 100;
/** How long a high delay keeps the instance "not ready" after it was last seen. */
const HOLD_MS = 2000;

export const probeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { maxEventLoopDelay, readyTimeout, webDir } = ctx.settings;
  const servesWebExport = hasWebExport(webDir);
  const threshold = maxEventLoopDelay / 2;

  // Our own ticks see a blocked loop the moment it frees, before any sampled average does.
  let lastTick = performance.now();
  let loadedUntil = 0;
  const sampler =
    maxEventLoopDelay > 0
      ? setInterval(() => {
          const now = performance.now();
          const lag = Math.max(now - lastTick - SAMPLE_MS, app.memoryUsage().eventLoopDelay);
          lastTick = now;
          if (lag > threshold) loadedUntil = now + HOLD_MS;
        }, SAMPLE_MS)
      : undefined;
  sampler?.unref();
  app.addHook('onClose', async () => clearInterval(sampler));

  const underLoad = () => {
    if (maxEventLoopDelay === 0) return false;
    const now = performance.now();
    return (
      now < loadedUntil ||
      now - lastTick - SAMPLE_MS > threshold ||
      app.memoryUsage().eventLoopDelay > threshold
    );
  };

  const databaseAnswers = async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), readyTimeout);
    });
    const answer = ctx.store.get('SELECT 1 AS one').then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  // The probes answer under pressure too: /ready says so itself.
  const probe = { config: { pressureHandler: () => undefined } };
  app.get('/health', probe, async () => ({ status: 'ok' }));
  app.get('/ready', probe, async (_request, reply) => {
    const checks = {
      database: await databaseAnswers(),
      webExport: !servesWebExport || hasWebExport(webDir),
      load: !underLoad() && ctx.hashPool.pressure < 0.5,
    };
    const ready = Object.values(checks).every(Boolean);
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
};
