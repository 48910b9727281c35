import type { DownloadProgress } from '../platform/transfer/port';

// Characters that no file system on a phone accepts in a name, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f:*?"<>|]/g;

/**
 * The server's package name reduced to a plain file name, or null when it
 * would name another folder ("/", "\\", "..") or nothing is left of it.
 */
export function plainFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const plain = name.replace(UNSAFE_CHARS, '').trim();
  if (plain === '' || plain === '.') return null;
  if (plain.includes('/') || plain.includes('\\') || plain.includes('..')) return null;
  return plain;
}

/** Only http and https addresses are downloaded or opened. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

const MB = 1024 * 1024;

/**
 * The progress alert's title for a report, or null when the download has
 * reached 100 % and the alert closes. Without a total the megabytes
 * received so far are shown instead of a percentage.
 */
export function progressTitle(p: DownloadProgress): string | null {
  const total = p.total;
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) {
    const loaded = Number.isFinite(p.loaded) && p.loaded > 0 ? p.loaded : 0;
    return '下载进度：' + (loaded / MB).toFixed(1) + 'MB';
  }
  // loaded * 100 first: 29 / 100 * 100 would floor to 28
  const percent = Math.floor((p.loaded * 100) / total);
  return percent === 100 ? null : '下载进度：' + percent + '%';
}
