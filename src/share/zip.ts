/**
 * A ZIP archive of stored (uncompressed) files with UTF-8 names, built in
 * memory in one pass: local parts, then the central directory, then its end.
 */
import { now } from '../core/clock';

/** One file of the archive: its path inside and its text. */
export interface ZipEntry {
  name: string;
  data: string;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The ZIP checksum (CRC-32, ISO-HDLC) of the bytes, unsigned. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 255] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const encoder = new TextEncoder();

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The DOS time and date of a local moment. */
export function dosStamp(at: Date): { time: number; date: number } {
  return {
    time: at.getHours() * 2048 + at.getMinutes() * 32 + Math.floor(at.getSeconds() / 2),
    date: (at.getFullYear() - 1980) * 512 + (at.getMonth() + 1) * 32 + at.getDate(),
  };
}

const UTF8_NAME = 0x0800;
const VERSION = 20;

/** The archive of the files, in list order, all stamped with the time of the build. */
export function zip(files: ZipEntry[]): Uint8Array {
  const { time, date } = dosStamp(new Date(now()));
  const parts = files.map((f) => {
    const name = utf8(f.name);
    const data = utf8(f.data);
    return { name, data, crc: crc32(data) };
  });
  const localSize = parts.reduce((n, p) => n + 30 + p.name.length + p.data.length, 0);
  const centralSize = parts.reduce((n, p) => n + 46 + p.name.length, 0);
  const out = new Uint8Array(localSize + centralSize + 22);
  const v = new DataView(out.buffer);
  let o = 0;
  const u16 = (x: number) => {
    v.setUint16(o, x, true);
    o += 2;
  };
  const u32 = (x: number) => {
    v.setUint32(o, x >>> 0, true);
    o += 4;
  };
  const bytes = (b: Uint8Array) => {
    out.set(b, o);
    o += b.length;
  };
  // from the flags to the extra field's length, the local and central headers agree
  const common = (p: { name: Uint8Array; data: Uint8Array; crc: number }) => {
    u16(UTF8_NAME);
    u16(0);
    u16(time);
    u16(date);
    u32(p.crc);
    u32(p.data.length);
    u32(p.data.length);
    u16(p.name.length);
    u16(0);
  };
  const offsets: number[] = [];
  for (const p of parts) {
    offsets.push(o);
    u32(0x04034b50);
    u16(VERSION);
    common(p);
    bytes(p.name);
    bytes(p.data);
  }
  const centralAt = o;
  parts.forEach((p, i) => {
    u32(0x02014b50);
    u16(VERSION);
    u16(VERSION);
    common(p);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(offsets[i]);
    bytes(p.name);
  });
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(parts.length);
  u16(parts.length);
  u32(centralSize);
  u32(centralAt);
  u16(0);
  return out;
}
