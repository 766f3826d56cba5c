// A measuring thread that stops at the first recording it is given (speech-measurer.test.ts).
import { parentPort } from 'node:worker_threads';

parentPort.on('message', () => process.exit(1));
