// The package the demo's upgrade check offers: a small, real ZIP archive (the container an
// Android package is), made per version, whose SHA-256 and size go out with the offer so that
// the client can check what it downloaded before handing it on.
import { createHash } from 'node:crypto';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A ZIP of stored (uncompressed) entries, fixed time stamps, so the same input gives the same bytes. */
export function zipStored(entries: { name: string; data: Uint8Array }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(0x5c21, 12); // date 2026-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x5c21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(e.data));
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const centralBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralBytes, end]);
}

export interface UpgradePackage {
  bytes: Buffer;
  sha256: string;
  size: number;
}

const made = new Map<string, UpgradePackage>();

/** The demo package of a version; the same bytes every time it is asked for. */
export function demoPackage(version: string): UpgradePackage {
  const known = made.get(version);
  if (known) return known;
  const text = (s: string) => new TextEncoder().encode(s);
  // Filler of plausible bulk, so that a download has progress worth showing.
  const filler = Buffer.alloc(192 * 1024);
  for (let i = 0; i < filler.length; i++) filler[i] = (i * 31 + (i >> 8)) & 0xff;
  const bytes = zipStored([
    { name: 'META-INF/MANIFEST.MF', data: text(`Manifest-Version: 1.0\nCreated-By: Tavimo demo service\n`) },
    { name: 'assets/version.txt', data: text(`Tavimo ${version}\n`) },
    { name: 'assets/demo.bin', data: filler },
  ]);
  const pkg = { bytes, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  made.set(version, pkg);
  return pkg;
}

/** The version whose demo package a service path names, or '' when it names none. */
export function packageVersionOf(path: string): string {
  return /^\/media\/app\/tavimo-([0-9]{1,4}(?:\.[0-9]{1,4}){0,3})\.apk$/.exec(path)?.[1] ?? '';
}
