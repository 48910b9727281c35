import type { FileSharer, SharedFile, ShareOutcome } from './port';

/** How long a download's address stays valid: the browser has read the file long before. */
const URL_KEPT_MS = 60_000;

/**
 * A browser that can share files (the Web Share API, on most phones) hands
 * the file to the system's share sheet; any other saves it as a download.
 */
export class BrowserSharer implements FileSharer {
  async share(f: SharedFile): Promise<ShareOutcome> {
    const file = new File([f.bytes], f.name, { type: f.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: f.title });
        return 'shared';
      } catch (err) {
        if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // refused (no user gesture left, a policy): the download still gets the file out
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = f.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_KEPT_MS);
    return 'downloaded';
  }
}
