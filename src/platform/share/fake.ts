import type { FileSharer, SharedFile, ShareOutcome } from './port';

/** Records what was handed over and answers as the test says. */
export class FakeSharer implements FileSharer {
  shared: SharedFile[] = [];
  answer: ShareOutcome | Error = 'shared';
  async share(file: SharedFile): Promise<ShareOutcome> {
    this.shared.push(file);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  /** The text of the last file handed over. */
  async lastText(): Promise<string> {
    const last = this.shared.at(-1);
    if (!last) throw new Error('nothing shared');
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await last.bytes.arrayBuffer());
  }
}
