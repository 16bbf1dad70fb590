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

const uploadAddress = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/;

/** The address when this service's upload issued it for a file of that kind, else null. */
export function issuedUpload(db: Db, address: string, kind: 'image/' | 'audio/'): string | null {
  const name = uploadAddress.exec(address)?.[1];
  if (!name) return null;
  return uploadByName(db, name)?.mime.startsWith(kind) ? address : null;
}
