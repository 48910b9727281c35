import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isImageId(id: string): boolean {
  return UUID.test(id);
}

/** The image type by its first bytes; a file name or a claimed type proves nothing. */
export function sniffImage(b: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

export class ImageFiles {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Only ever a path made from a checked UUID, never from a client's file name. */
  pathOf(id: string): string {
    if (!isImageId(id)) throw new Error('invalid image id');
    return path.join(this.dir, id);
  }

  write(bytes: Buffer): string {
    const id = randomUUID();
    writeFileSync(this.pathOf(id), bytes, { flag: 'wx' });
    return id;
  }

  remove(id: string): void {
    if (isImageId(id)) rmSync(this.pathOf(id), { force: true });
  }
}
