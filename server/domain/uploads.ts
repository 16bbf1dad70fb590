// The record of each file kept in uploads/: what it is and how large, for those who refer to it.
import type { Db } from '../db';

export interface Upload {
  mime: string;
  size: number;
}

export function recordUpload(db: Db, name: string, originalName: string, mime: string, size: number, now: number): void {
  db.prepare('INSERT INTO uploads (file_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, originalName, mime, size, now);
}

export function uploadByName(db: Db, name: string): Upload | undefined {
  return db.prepare('SELECT mime, size FROM uploads WHERE file_name = ?').get(name) as Upload | undefined;
}
