import { buildApp } from './app.ts';
import { jobs } from './jobs/queue.ts';

/** How long requests under way may take to finish once the service is told to stop. */
const GRACE_MS = 5000;

const { app, ctx } = await buildApp();
const shutdown = async (signal: string): Promise<void> => {
  app.log.warn(`${signal}: closing`);
  // requests under way finish; programs still running after the grace are killed, which ends theirs
  const grace = setTimeout(() => void jobs.close(), GRACE_MS);
  await app.close();
  clearTimeout(grace);
  await jobs.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
await app.listen({ host: ctx.config.host, port: ctx.config.port });
process.stdout.write(`[velmora] services listening on http://${ctx.config.host}:${ctx.config.port}/\n`);
