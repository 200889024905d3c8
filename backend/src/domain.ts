import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Engine } from './engines.js';

/**
 * A feature's plugin: it registers the feature's routes and engines. It runs in the scope it is
 * registered in (what fastify-plugin does), so the engines it decorates (`app.rounds`, …) are
 * the root's, where the tests and other features reach them.
 */
export function domainPlugin(
  name: string,
  plugin: (app: FastifyInstance) => Promise<void>,
): FastifyPluginAsync {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}

/** Adds `engine` to the ones `app.ctx.engines.start()` starts; the server's close stops it. */
export function addEngine(app: FastifyInstance, name: string, engine: Engine): void {
  app.ctx.engines.add(name, engine);
  app.addHook('onClose', async () => engine.stop());
}
