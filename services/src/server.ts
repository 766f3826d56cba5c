/*
 * Builds the app and serves it until SIGINT or SIGTERM closes it.
 */
import { buildApp } from './app.ts';

const { app, ctx } = await buildApp();
const shutdown = async (signal: string): Promise<void> => {
  app.log.warn(`${signal}: closing`);
  await app.close();
  process.exit(0);
};
// Set before listening, so a signal during the bind also closes the app.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
await app.listen({ host: ctx.config.host, port: ctx.config.port });
process.stdout.write(`[velmora] services listening on http://${ctx.config.host}:${ctx.config.port}/\n`);
