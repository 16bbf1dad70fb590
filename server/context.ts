import type { Db } from './db';
import type { Throttles } from './http/throttle';

/** What every route module is built with. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  demoMode: boolean;
  offeredVersion: string;
  uploadDir: string;
  throttles: Throttles;
}
