import { Directory } from '@capacitor/filesystem';

/** The folder of the app's data folder that holds the kept photos. */
export const PHOTO_FOLDER = 'photos';

/**
 * A kept photo's path as the app stores it now: relative to the app's data
 * folder ("photos/<id>.jpg"), resolved each time it is used. Versions before
 * stored the copy's absolute file URI; on iOS the app's data folder moves with
 * every app update (the container's id changes), so such a URI names a folder
 * that is gone while the photo sits in the new one. An absolute URI of a copy
 * in the data folder's photo folder (Android's ".../files/photos/", iOS's
 * ".../Documents/photos/") is therefore read as the relative path; any other
 * path stays as it is.
 */
export function storedPhotoPath(path: string): string {
  const p = path.trim();
  const m = /^(?:file:\/\/)?\/(?:[^/?#]+\/)*(?:files|Documents)\/photos\/([^/?#]+)$/.exec(p);
  if (!m) return p;
  try {
    return `${PHOTO_FOLDER}/${decodeURIComponent(m[1])}`;
  } catch {
    return p; // not percent-encoded as a URI would be: not one of ours
  }
}

/** Where a stored photo path is for the file system plugin now: in the data folder, or an absolute path as it is. */
export function keptLocation(path: string): { path: string; directory?: Directory } {
  const p = storedPhotoPath(path);
  if (p.startsWith('file://') || p.startsWith('/')) return { path: p };
  return { path: p, directory: Directory.Data };
}
