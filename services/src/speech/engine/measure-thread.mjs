// Entry of a measuring thread (measurer.ts): a thread of its own needs the TypeScript loader again.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { answer, release } = await import('./measure-job.ts');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage(answer(job));
  } finally {
    release(job);
  }
});
