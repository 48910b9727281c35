import type { PhotoSource, PhotoStore } from './port';

/** Camera and picker that hand out whatever the test queued, and a store of kept photos. */
export class FakePhotos implements PhotoSource, PhotoStore {
  kept = new Map<string, Blob>();
  nextPhoto: string | null = 'app-data/photos/p1.jpg';
  nextPicked: string[] = [];

  async takePhoto(): Promise<string | null> {
    if (this.nextPhoto) this.kept.set(this.nextPhoto, new Blob(['jpeg']));
    return this.nextPhoto;
  }
  async pickImages(): Promise<string[]> {
    for (const p of this.nextPicked) this.kept.set(p, new Blob(['jpeg']));
    return [...this.nextPicked];
  }
  async displayUrl(path: string): Promise<string> {
    return `blob:${path}`;
  }
  async read(path: string): Promise<Blob> {
    const b = this.kept.get(path);
    if (!b) throw new Error(`文件不存在：${path}`);
    return b;
  }
  async exists(path: string): Promise<boolean> {
    return this.kept.has(path);
  }
  async remove(path: string): Promise<void> {
    this.kept.delete(path);
  }
  /** The copies there were when the test world started (the earlier runs'). */
  earlier = new Set<string>();
  /** Another copy of the app is running: the sweep leaves everything. */
  otherCopyRunning = false;
  async sweep(named: (path: string) => boolean): Promise<string[]> {
    if (this.otherCopyRunning) return [];
    const gone: string[] = [];
    for (const p of [...this.kept.keys()]) {
      if (!this.earlier.has(p) || named(p)) continue;
      this.kept.delete(p);
      gone.push(p);
    }
    return gone;
  }
  /** Paths the test lists here as stored the old way are mended to the paired form. */
  mended = new Map<string, string>();
  storedPath(path: string): string {
    return this.mended.get(path) ?? path;
  }
}
