/*
 * Checks how photo paths are brought to the form relative to the data folder. A table of paths
 * goes through `storedPhotoPath`, and `keptLocation`, which builds on it, is then checked for the
 * directory it adds or leaves out.
 */
import { describe, expect, it } from 'vitest';
import { keptLocation, storedPhotoPath } from './keptPath';

describe('a kept photo path', () => {
  // The folder just before `photos` decides: `files` or `Documents` gives a relative path, while
  // `DCIM/photos` keeps its whole URI. A lone `%E7` makes `decodeURIComponent` throw, so that URI
  // also comes back untouched.
  it.each([
    ['kept the way it is now', 'photos/4f1c.jpg', 'photos/4f1c.jpg'],
    [
      'an iOS copy, its folder since moved by an app update',
      'file:///var/mobile/Containers/Data/Application/5D6C2B0E-7A1F/Documents/photos/4f1c.jpg',
      'photos/4f1c.jpg',
    ],
    [
      'an iOS copy as a plain path',
      '/private/var/mobile/Containers/Data/Application/AB12/Documents/photos/4f1c.jpg',
      'photos/4f1c.jpg',
    ],
    ['an Android copy', 'file:///data/user/0/com.tarvel.ops/files/photos/4f1c.jpg', 'photos/4f1c.jpg'],
    [
      'an Android copy with an encoded name',
      'file:///data/user/0/com.tarvel.ops/files/photos/%E7%85%A7%20%E7%89%87.jpg',
      'photos/照 片.jpg',
    ],
    [
      'a file elsewhere (the camera cache)',
      'file:///data/user/0/com.tarvel.ops/cache/JPEG_1.jpg',
      'file:///data/user/0/com.tarvel.ops/cache/JPEG_1.jpg',
    ],
    [
      'a photos folder of some other place',
      'file:///storage/emulated/0/DCIM/photos/a.jpg',
      'file:///storage/emulated/0/DCIM/photos/a.jpg',
    ],
    ['badly encoded', 'file:///data/user/0/x/files/photos/%E7.jpg', 'file:///data/user/0/x/files/photos/%E7.jpg'],
    ['a browser photo', 'idb/photos/4f1c.jpg', 'idb/photos/4f1c.jpg'],
  ])('%s is stored as %s', (_what, path, stored) => {
    expect(storedPhotoPath(path)).toBe(stored);
  });

  it('is looked up in the data folder when relative, as it is when absolute', () => {
    expect(keptLocation('file:///var/mobile/Containers/Data/Application/OLD/Documents/photos/a.jpg')).toEqual({
      path: 'photos/a.jpg',
      directory: 'DATA',
    });
    // No `directory` may appear here: `toEqual` would fail on an added 'DATA', which would have
    // the absolute URI looked up inside the data folder.
    expect(keptLocation('file:///data/user/0/com.tarvel.ops/cache/JPEG_1.jpg')).toEqual({
      path: 'file:///data/user/0/com.tarvel.ops/cache/JPEG_1.jpg',
    });
  });
});
