import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile, ShareOutcome } from './port';

/** The cache folder the shared files pass through; the app's file provider covers it. */
const FOLDER = 'share';

const messageOf = (err: unknown) => String((err as { message?: unknown } | null)?.message ?? err);

/** The bytes as base64, which Filesystem writes. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The phone's share sheet (@capacitor/share) with a file written for it to
 * the app's cache. The file is temporary: it goes once the sheet is done,
 * and whatever an earlier share left (the app killed meanwhile) goes
 * before the next one. Both plugins answer "Share canceled" when the guide
 * closes the sheet without choosing.
 */
export class NativeSharer implements FileSharer {
  async share(f: SharedFile): Promise<ShareOutcome> {
    await this.clearFolder();
    const path = `${FOLDER}/${f.name}`;
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path,
        data: await base64Of(f.bytes),
        directory: Directory.Cache,
        recursive: true,
      }));
    } catch (err) {
      throw new Error(`无法准备分享的文件：${messageOf(err)}`, { cause: err });
    }
    try {
      await Share.share({ title: f.title, files: [uri], dialogTitle: f.title });
      return 'shared';
    } catch (err) {
      if (/cancel/i.test(messageOf(err))) return 'cancelled';
      throw new Error(`分享失败：${messageOf(err)}`, { cause: err });
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  private async clearFolder(): Promise<void> {
    let files: { name: string }[];
    try {
      ({ files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache }));
    } catch {
      return; // no share yet on this phone
    }
    for (const file of files)
      await Filesystem.deleteFile({ path: `${FOLDER}/${file.name}`, directory: Directory.Cache }).catch(
        () => undefined,
      );
  }
}
