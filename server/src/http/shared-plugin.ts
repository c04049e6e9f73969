import type { FastifyPluginAsync } from 'fastify';

/**
 * Marks a plugin so that its decorations and hooks apply to the instance it is registered on
 * (Fastify's "skip-override"), instead of staying inside its own encapsulation context.
 */
export function sharedPlugin<Options extends Record<string, unknown>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
