// Photos of orders. A photo taken or picked is copied into the app's own
// data at once (files on a phone, IndexedDB in a browser), so a queued order
// keeps it across restarts and cache clearing. The path handed out names
// that copy (on a phone relative to the app's data folder, which iOS moves
// on every app update); its last "/" segment is the file name used for the upload.

/**
 * The system refused the app the camera or the photo library. Its message
 * tells the guide where to allow it; every other failure stays quiet.
 */
export class PhotoAccessRefused extends Error {
  override name = 'PhotoAccessRefused';
}

/** The photo was taken or picked but its copy could not be kept; the message tells the guide. */
export class PhotoNotKept extends Error {
  override name = 'PhotoNotKept';
}

export interface PhotoSource {
  /** Opens the camera; resolves with the path of the kept copy, or null when cancelled; rejects with PhotoAccessRefused or PhotoNotKept. */
  takePhoto(): Promise<string | null>;
  /** Opens the image picker; resolves with the kept copies' paths (possibly several, possibly none); rejects with PhotoAccessRefused or PhotoNotKept. */
  pickImages(): Promise<string[]>;
}

export interface PhotoStore {
  /** An address the view can show in an <img>. */
  displayUrl(path: string): Promise<string>;
  /** The photo's bytes, for the upload; rejects when it is gone. */
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Deletes the kept copy; no effect when it is gone. */
  remove(path: string): Promise<void>;
  /**
   * Deletes the copies kept before this run that `named` does not claim
   * (asked at the moment of each deletion); resolves with what it deleted.
   * Copies this run handed out are never swept, and nothing is while another
   * copy of the app runs (another tab of the same browser), whose form or
   * "撤销" may still hold one.
   */
  sweep(named: (path: string) => boolean): Promise<string[]>;
  /** The form in which a stored path is kept now (a path stored by an older version, mended). */
  storedPath(path: string): string;
}
