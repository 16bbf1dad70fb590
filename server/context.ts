import type { Db } from './db';

/** What every route module is built with. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  demoMode: boolean;
  offeredVersion: string;
  uploadDir: string;
}
