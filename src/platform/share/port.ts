// Handing a file the app made (an order's picture, a list as CSV) to the
// phone's share sheet, or to the browser's, or as a download.

export interface SharedFile {
  /** Plain file name, e.g. "order-SO1.png". */
  name: string;
  mimeType: string;
  bytes: Blob;
  /** What the share sheet names it by (the subject of a mail). */
  title: string;
}

/** The share sheet took it; the guide closed the sheet; or the browser saved it as a download. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface FileSharer {
  /** Rejects with an error whose message the guide can read when the file could not be handed over. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

/**
 * A sharer whose code (and plugin) loads with the first share, not with the
 * app: most days nothing is shared at all.
 */
export function lazySharer(load: () => Promise<FileSharer>): FileSharer {
  let made: Promise<FileSharer> | null = null;
  return {
    async share(file) {
      made ??= load().catch((err: unknown) => {
        made = null;
        throw err;
      });
      return (await made).share(file);
    },
  };
}
