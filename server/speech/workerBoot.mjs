// Starts a TypeScript worker: the service runs through tsx, and a worker thread needs its loader too.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.entry);
