import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DIRECTORIES, type AndroidDevice } from './device';
import { STORE_KEYS } from '../../../src/core/storeKeys';

// What the phone tests read off the device's files, and the toasts a page showed.

/** FileStoreBackend's file name of a key: lower-case letters, digits and "-" stay, every other byte is "_" and two hex digits. */
export function storeFileName(key: string): string {
  return [...Buffer.from(key, 'utf8')]
    .map((b) => (/[a-z0-9-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `_${b.toString(16).padStart(2, '0')}`))
    .join('');
}

export const STORE = `${DIRECTORIES.DATA}/store`;
export const QUEUE_FILE = `${STORE}/${storeFileName(STORE_KEYS.queue)}.txt`;
export const PHOTOS = `${DIRECTORIES.DATA}/photos`;

/** The offline queue as the phone's files hold it: the value file, as the next start reads it. */
export function queuedOrders(device: AndroidDevice): Record<string, Record<string, unknown>> {
  if (!device.exists(QUEUE_FILE)) return {};
  const text = readFileSync(device.file(QUEUE_FILE), 'utf8');
  return text === '' || text === 'null' ? {} : (JSON.parse(text) as Record<string, Record<string, unknown>>);
}

/** The names in one of the phone's folders (none when it does not exist). */
export function filesIn(device: AndroidDevice, folder: string): string[] {
  return device.exists(folder) ? readdirSync(device.file(folder)).sort() : [];
}

/** Every file on the device, with its bytes. */
export function allFiles(device: AndroidDevice): { file: string; bytes: Buffer }[] {
  const out: { file: string; bytes: Buffer }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push({ file: path.relative(device.root, p), bytes: readFileSync(p) });
    }
  };
  walk(device.root);
  return out;
}

/** Keeps every toast text the page shows from now on in window.__toasts (toasts leave by themselves). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.app-toast')) {
        const text = (t as HTMLElement).innerText.trim();
        if (text && !w.__toasts.includes(text)) w.__toasts.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);

/**
 * The photo uploads the app made, each with its text fields: native HTTP's
 * multipart POSTs to the upload endpoint (and the transfer plugin's uploads
 * with their params, as builds before sent them).
 */
export function photoUploads(calls: { pluginId: string; methodName: string; options: Record<string, unknown> }[]) {
  const byTransfer = calls
    .filter((c) => c.pluginId === 'FileTransfer' && c.methodName === 'uploadFile')
    .map((c) => ({
      options: c.options,
      fields: (c.options.params ?? {}) as Record<string, string>,
      files: [{ key: String(c.options.fileKey), type: 'file' }] as Record<string, string>[],
    }));
  return calls
    .filter((c) => c.pluginId === 'CapacitorHttp' && c.methodName === 'request' && /\/so\/saveSoAndImg$/.test(String(c.options.url)))
    .map((c) => {
      const entries = (Array.isArray(c.options.data) ? c.options.data : []) as Record<string, string>[];
      return {
        options: c.options,
        fields: Object.fromEntries(entries.filter((e) => e.type === 'string').map((e) => [e.key, e.value])),
        files: entries.filter((e) => e.type === 'base64File'),
      };
    })
    .concat(byTransfer);
}
