import { copyFileSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LOCAL_URL, PHONE_ORDER_SERVER, type AndroidDevice } from './device';
import { NativeError } from './nativeError';
import { PUBLIC_STORAGE, R, TIRAMISU, requestPermissions } from './permissions';

// The native side of each plugin the app calls, answering as the plugins'
// Android code does (their sources in node_modules): the same result fields,
// error messages and codes, file:// URIs and web view paths.

export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export { NativeError } from './nativeError';

/** What a plugin needs of the running app: its device, the order server's address now, and its listeners. */
export interface NativeContext {
  device: AndroidDevice;
  /** The test's order server (changes when it restarts), or null while it is stopped. */
  serverUrl(): string | null;
  /**
   * Carries events rather than results: download progress and connection changes go out here.
   */
  notify(pluginId: string, eventName: string, data: unknown): void;
  exit(): void;
}

/**
 * A handler may return a plain value or a promise, and the plain ones throw synchronously, so a
 * caller has to await the result and also guard the call itself.
 */
type Handler = (o: Record<string, unknown>, ctx: NativeContext) => Promise<unknown> | unknown;

/**
 * Options arrive untyped; a number or an object is dropped here, not converted. Callers that need
 * a default add it with ||, as the HTTP method and the upload's field name do.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- Filesystem ----------------------------------------------------------------

const fileError = (n: number, message: string) => new NativeError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);

/** A path with a directory, or a full file:// URI / absolute path: the phone path it names. */
function phonePath(p: unknown, directory: unknown, ctx: NativeContext): string {
  const rel = str(p);
  if (directory === undefined || directory === null) {
    if (rel.startsWith('file://') || rel.startsWith('/')) return decodeURIComponent(rel.replace(/^file:\/\//, ''));
    throw fileError(6, `Invalid '${rel}' path.`);
  }
  // The table depends on the platform: LIBRARY_NO_CLOUD exists for iOS alone, so on Android it
  // fails with OS-PLUG-FILE-0005.
  const base = ctx.device.directories[str(directory)];
  if (!base) throw fileError(5, "The input parameters aren't valid.");
  // Phone paths use "/" whatever system runs the tests, hence the posix join: CACHE and "a/b.jpg"
  // give the cache folder followed by /a/b.jpg.
  return path.posix.join(base, rel);
}

/**
 * A file:// URI as Android's Uri.fromFile (Uri.encode(path, "/")) and iOS's
 * URL(fileURLWithPath:).absoluteString write it: spaces and every non-ASCII
 * byte percent-encoded.
 */
const uriOf = (p: string) => `file://${p.split('/').map(encodeURIComponent).join('/')}`;

/**
 * FilesystemPlugin.kt's runWithPermission: on Android a file in external
 * storage needs READ and WRITE below Android 11, and READ up to Android 12
 * when it is named by a full path (no `directory`); none from Android 13.
 * (Which URIs the plugin's file library counts as external storage it does
 * in compiled code; here, what lies under the external storage root.)
 */
function filePermission(ctx: NativeContext, p: string, directory: unknown): void {
  const d = ctx.device;
  if (d.platform !== 'android' || d.sdk >= TIRAMISU) return;
  if (!p.startsWith(`${d.directories.EXTERNAL_STORAGE}/`)) return;
  const needs = d.sdk < R ? PUBLIC_STORAGE : directory === undefined || directory === null ? [PUBLIC_STORAGE[0]] : [];
  if (needs.length && !requestPermissions(d, needs))
    throw fileError(7, 'Unable to do file operation, user denied permission request.');
}

/**
 * Doubles as the existence check: handlers call it even when they ignore the result, so a missing
 * file is reported with code 0008 instead of Node's own error. The catch also covers a path that
 * device.file refuses.
 */
function statOf(ctx: NativeContext, method: string, p: string) {
  try {
    return statSync(ctx.device.file(p));
  } catch {
    throw fileError(8, `'${method}' failed because file at '${p}' does not exist.`);
  }
}

const filesystem: Record<string, Handler> = {
  readFile(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    filePermission(ctx, p, o.directory);
    statOf(ctx, 'readFile', p);
    const bytes = readFileSync(ctx.device.file(p));
    return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  },
  writeFile(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    filePermission(ctx, p, o.directory);
    const local = ctx.device.file(p);
    if (o.recursive) mkdirSync(path.dirname(local), { recursive: true });
    else statOf(ctx, 'writeFile', path.posix.dirname(p));
    writeFileSync(local, o.encoding ? str(o.data) : Buffer.from(str(o.data), 'base64'));
    return { uri: uriOf(p) };
  },
  deleteFile(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    if (statOf(ctx, 'deleteFile', p).isDirectory()) throw fileError(9, "'deleteFile' not supported for directories.");
    rmSync(ctx.device.file(p));
    return {};
  },
  mkdir(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    const local = ctx.device.file(p);
    try {
      statSync(local);
    } catch {
      mkdirSync(local, { recursive: o.recursive === true });
      return {};
    }
    throw fileError(10, `Directory at '${p}' already exists, cannot be overwritten.`);
  },
  readdir(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    statOf(ctx, 'readdir', p);
    return {
      files: readdirSync(ctx.device.file(p)).map((name) => {
        const s = statSync(ctx.device.file(path.posix.join(p, name)));
        const type = s.isDirectory() ? 'directory' : 'file';
        return { name, type, size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: uriOf(path.posix.join(p, name)) };
      }),
    };
  },
  stat(o, ctx) {
    const p = phonePath(o.path, o.directory, ctx);
    const s = statOf(ctx, 'stat', p);
    return {
      name: path.posix.basename(p),
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
      ctime: s.ctimeMs,
      uri: uriOf(p),
    };
  },
  getUri: (o, ctx) => ({ uri: uriOf(phonePath(o.path, o.directory, ctx)) }),
  rename(o, ctx) {
    const from = phonePath(o.from, o.directory, ctx);
    const to = phonePath(o.to, o.toDirectory ?? o.directory, ctx);
    statOf(ctx, 'rename', from);
    renameSync(ctx.device.file(from), ctx.device.file(to));
    return {};
  },
  copy(o, ctx) {
    const from = phonePath(o.from, o.directory, ctx);
    const to = phonePath(o.to, o.toDirectory ?? o.directory, ctx);
    filePermission(ctx, from, o.directory);
    filePermission(ctx, to, o.toDirectory ?? o.directory);
    statOf(ctx, 'copy', from);
    statOf(ctx, 'copy', path.posix.dirname(to));
    copyFileSync(ctx.device.file(from), ctx.device.file(to));
    return { uri: uriOf(to) };
  },
};

// ---- HTTP, upload, download: the order server only -------------------------------

/** The test's order server for an address on the phone build's; any other host the phone cannot reach. */
function serverAddress(url: string, ctx: NativeContext): string {
  const host = new URL(url).host;
  // The order of the checks decides which failure the page sees: an offline phone resolves no name
  // at all, so that comes before a foreign host, and a refused connection is reported just for the
  // order server's address.
  if (!ctx.device.online) throw new NativeError(`Unable to resolve host "${host}": No address associated with hostname`, 'UnknownHostException');
  const server = ctx.serverUrl();
  // The added slash keeps out a longer host name that merely begins with the same text.
  if (!url.startsWith(PHONE_ORDER_SERVER + '/')) throw new NativeError(`Unable to resolve host "${host}"`, 'UnknownHostException');
  if (server === null) throw new NativeError(`Failed to connect to ${host}/127.0.0.1:443`, 'ConnectException');
  // The slice keeps the leading slash, the path and the query, so the server's address should not
  // end in a slash itself.
  return server + url.slice(PHONE_ORDER_SERVER.length);
}

const headersOf = (h: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries((h ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]));

/**
 * A request body as Capacitor's native HTTP writes it
 * (CapacitorHttpUrlConnection.setRequestBody on Android,
 * CapacitorUrlRequest.setRequestBody on iOS): none without a Content-Type;
 * with dataType "formData" one multipart body of the entries (a boundary of
 * its own named in the header when the header gives none), strings as UTF-8
 * and base64File entries as their bytes; otherwise the text as it is.
 */
function requestBody(o: Record<string, unknown>, headers: Record<string, string>): Buffer | string | undefined {
  const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const contentType = typeKey ? headers[typeKey] : '';
  if (!contentType || o.data === undefined) return undefined;
  if (o.dataType !== 'formData') return typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
  let boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) {
    boundary = crypto.randomUUID();
    if (typeKey) delete headers[typeKey];
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  }
  const parts: Buffer[] = [];
  for (const e of Array.isArray(o.data) ? (o.data as Record<string, unknown>[]) : []) {
    if (e.type === 'string')
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${str(e.key)}"\r\n\r\n${str(e.value)}\r\n`));
    else if (e.type === 'base64File') {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${str(e.key)}"; filename="${str(e.fileName)}"\r\n` +
            `Content-Type: ${str(e.contentType)}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
        Buffer.from(str(e.value), 'base64'),
        Buffer.from('\r\n'),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

const capacitorHttp: Record<string, Handler> = {
  async request(o, ctx) {
    const url = str(o.url);
    const target = serverAddress(url, ctx);
    const method = str(o.method).toUpperCase() || 'GET';
    const headers = headersOf(o.headers);
    const body = method === 'GET' ? undefined : requestBody(o, headers);
    let res: Response;
    try {
      res = await fetch(target, {
        method,
        headers,
        body: typeof body === "string" || body === undefined ? body : new Uint8Array(body),
        redirect: o.disableRedirects ? 'manual' : 'follow',
        signal: AbortSignal.timeout(Number(o.readTimeout) || 60_000),
      });
    } catch (err) {
      const timeout = (err as Error).name === 'TimeoutError';
      throw new NativeError(timeout ? 'timeout' : `Failed to connect to ${new URL(url).host}`, timeout ? 'SocketTimeoutException' : 'ConnectException');
    }
    const text = await res.text();
    // HttpRequestHandler.readData: a JSON content type is parsed whatever responseType says
    let data: unknown = text;
    if (/application\/json/i.test(res.headers.get('content-type') ?? '')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: res.status, headers: Object.fromEntries(res.headers), url, data };
  },
};

const transferError = (n: number, message: string, extra: Record<string, unknown> = {}) => {
  // The number is padded to four digits: 7 gives OS-PLUG-FLTR-0007. Code and message are repeated
  // in the data beside the extra fields.
  const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
  return new NativeError(message, code, { code, message, ...extra });
};

/**
 * FileTransferPlugin.kt: below Android 11 (isStoragePermissionGranted) every
 * upload and download first asks for READ and WRITE_EXTERNAL_STORAGE
 * (requestAllPermissions); refused, the call fails with 0006
 * (permissionCallback). iOS asks nothing.
 */
function transferPermission(o: Record<string, unknown>, ctx: NativeContext, upload: boolean): void {
  const d = ctx.device;
  if (d.platform !== 'android' || d.sdk >= R) return;
  if (!requestPermissions(d, PUBLIC_STORAGE))
    throw transferError(6, 'Unable to perform operation, user denied permission request.', {
      source: upload ? o.path : o.url,
      target: upload ? o.url : o.path,
    });
}

const fileTransfer: Record<string, Handler> = {
  async uploadFile(o, ctx) {
    transferPermission(o, ctx, true);
    const p = phonePath(o.path, undefined, ctx);
    let bytes: Buffer;
    try {
      bytes = readFileSync(ctx.device.file(p));
    } catch {
      throw transferError(7, 'Operation failed because file does not exist.', { source: o.path, target: o.url });
    }
    let target: string;
    try {
      target = serverAddress(str(o.url), ctx);
    } catch {
      throw transferError(8, 'Failed to connect to server.', { source: o.path, target: o.url });
    }
    const form = new FormData();
    // iOS (FileTransferPlugin.swift, uploadFile) hands `params` to its transfer library only as HTTP options,
    // which its upload leaves out (IONFLTRURLRequestHelper: the body is the multipart file built from
    // form params the plugin never sets). On Android the library that builds the body ships compiled,
    // so what it does with `params` is not known here: the stand-in sends each string as a form field.
    if (ctx.device.platform === 'android')
      for (const [k, v] of Object.entries((o.params ?? {}) as Record<string, unknown>)) if (typeof v === 'string') form.append(k, v);
    const type = str(o.mimeType) || 'application/octet-stream';
    form.append(str(o.fileKey) || 'file', new Blob([new Uint8Array(bytes)], { type }), path.posix.basename(p));
    let res: Response;
    try {
      res = await fetch(target, { method: 'POST', headers: headersOf(o.headers), body: form, redirect: 'manual' });
    } catch {
      throw transferError(8, 'Failed to connect to server.', { source: o.path, target: o.url });
    }
    const body = await res.text();
    if (res.status < 200 || res.status > 299) {
      throw transferError(10, `HTTP error: ${res.status} - ${res.statusText}`, { httpStatus: res.status, body, source: o.path, target: o.url });
    }
    return { bytesSent: bytes.length, responseCode: String(res.status), response: body, headers: Object.fromEntries(res.headers) };
  },
  async downloadFile(o, ctx) {
    transferPermission(o, ctx, false);
    const url = str(o.url);
    const p = phonePath(o.path, undefined, ctx);
    let res: Response;
    try {
      res = await fetch(serverAddress(url, ctx), { redirect: 'manual' });
    } catch {
      throw transferError(8, 'Failed to connect to server.', { source: url, target: o.path });
    }
    if (res.status < 200 || res.status > 299) {
      throw transferError(10, `HTTP error: ${res.status} - ${res.statusText}`, { httpStatus: res.status, source: url, target: o.path });
    }
    const total = Number(res.headers.get('content-length') ?? -1);
    const chunks: Buffer[] = [];
    let bytes = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(Buffer.from(chunk));
      bytes += chunk.length;
      if (o.progress) ctx.notify('FileTransfer', 'progress', { type: 'download', url, bytes, contentLength: total, lengthComputable: total > 0 });
    }
    const local = ctx.device.file(p);
    mkdirSync(path.dirname(local), { recursive: true });
    writeFileSync(local, Buffer.concat(chunks));
    if (o.progress) ctx.notify('FileTransfer', 'progress', { type: 'download', url, bytes, contentLength: bytes, lengthComputable: true });
    return { path: o.path };
  },
};

// ---- Camera -------------------------------------------------------------------
// takePhoto and chooseFromGallery as IonCameraFlow.kt answers them (handleMediaResult,
// handleGalleryMediaResults, sendError): a picture in the app's cache, its `uri` a plain
// path on Android and a file URL on iOS (CameraPlugin.swift's resolve), `webPath` the
// web view's address of it, and failures as "OS-PLUG-CAMR-" codes with the library's texts.

let pictures = 0;

const cameraError = (n: number, message: string) => new NativeError(message, `OS-PLUG-CAMR-${String(n).padStart(4, '0')}`);

/** A picture as the camera or the picker leaves it in the app's cache. */
function deliver(ctx: NativeContext): { type: 0; uri: string; webPath: string; saved: false } {
  const p = path.posix.join(ctx.device.directories.CACHE, `IMG_${Date.now()}_${++pictures}.jpg`);
  const local = ctx.device.file(p);
  mkdirSync(path.dirname(local), { recursive: true });
  writeFileSync(local, ctx.device.photo);
  const uri = ctx.device.platform === 'ios' ? uriOf(p) : p;
  return { type: 0, uri, webPath: `${LOCAL_URL}/_capacitor_file_${p}`, saved: false };
}

const camera: Record<string, Handler> = {
  takePhoto(_o, ctx) {
    if (ctx.device.camera === 'denied') throw cameraError(3, "Couldn't access camera. Check your camera permissions and try again.");
    if (ctx.device.camera === 'cancelled') throw cameraError(7, 'No picture captured.');
    return deliver(ctx);
  },
  chooseFromGallery(_o, ctx) {
    // Android 10+ asks no permission for the system picker, but a device policy can refuse it
    if (ctx.device.picker === 'denied') {
      throw cameraError(6, "Couldn't access your photo gallery because access wasn't provided. Check its permissions and try again.");
    }
    if (ctx.device.picker === 'cancelled') throw cameraError(23, "Couldn't choose media from the gallery because the process was canceled.");
    // the library's picture as it is: the gallery result is processed without width, height or quality
    return { results: [deliver(ctx)] };
  },
};

// ---- The rest -------------------------------------------------------------------

const status = (ctx: NativeContext) =>
  ctx.device.online
    ? { connected: true, connectionType: ctx.device.connection }
    : { connected: false, connectionType: 'none' };

// ---- Share ----------------------------------------------------------------------
// SharePlugin.java (Android) and SharePlugin.swift (iOS) of @capacitor/share,
// the same in 7.0.4 and 9.0.2 as far as a page can tell: 9 only checks a nonce
// on Android's chooser broadcast and presents from the topmost view on iOS.

/** The folders the app's file provider (res/xml/file_paths.xml) names; FileProvider refuses a file elsewhere. */
const PROVIDED = ['DATA', 'CACHE', 'EXTERNAL', 'EXTERNAL_CACHE'];

function share(o: Record<string, unknown>, ctx: NativeContext) {
  const ios = ctx.device.platform === 'ios';
  const files = Array.isArray(o.files) ? o.files.map(str) : [];
  if (o.text === undefined && o.url === undefined && files.length === 0)
    throw new NativeError(ios ? 'Must provide at least url, text or files' : 'Must provide a URL or Message or files');
  const read: { uri: string; bytes: Buffer }[] = [];
  for (const uri of files) {
    if (!ios && !uri.startsWith('file:')) throw new NativeError('only file urls are supported');
    const p = decodeURIComponent(uri.replace(/^file:\/\//, ''));
    if (!ios && !PROVIDED.some((d) => p.startsWith(ctx.device.directories[d] + '/')))
      throw new NativeError(`Failed to find configured root that contains ${p}`);
    // the chosen app reads the file while the sheet is up: it must be there
    read.push({ uri, bytes: readFileSync(ctx.device.file(p)) });
  }
  if (ctx.device.shareAnswer === 'cancelled') throw new NativeError('Share canceled');
  ctx.device.shared.push({ title: str(o.title), files: read });
  return { activityType: ios ? 'com.apple.UIKit.activity.Message' : 'com.tencent.mm' };
}

export const PLUGINS: Record<string, Record<string, Handler>> = {
  Filesystem: filesystem,
  CapacitorHttp: capacitorHttp,
  FileTransfer: fileTransfer,
  Camera: camera,
  // @aparajita/capacitor-secure-storage: SecureStorage.java and Plugin.swift (secureStorage.ts)
  SecureStorage: {
    internalGetItem: (o, ctx) => ctx.device.secure.handlers.internalGetItem(o),
    internalSetItem: (o, ctx) => ctx.device.secure.handlers.internalSetItem(o),
    internalRemoveItem: (o, ctx) => ctx.device.secure.handlers.internalRemoveItem(o),
  },
  // NetworkPlugin.java (parseNetworkStatus) and NetworkPlugin.swift: `connected`, and
  // `connectionType` "none" without a connection
  Network: { getStatus: (_o, ctx) => status(ctx) },
  Share: { canShare: () => ({ value: true }), share },
  // AppPlugin.java and AppPlugin.swift of @capacitor/app
  App: {
    // name, id, build and version, all strings on both platforms
    getInfo: (_o, ctx) => ({ ...ctx.device.info }),
    getState: () => ({ isActive: true }),
    // Android resolves, then finishes the activity; iOS has no such thing (call.unimplemented())
    exitApp(_o, ctx) {
      if (ctx.device.platform === 'ios') throw new NativeError('not implemented', 'UNIMPLEMENTED');
      ctx.exit();
      return {};
    },
  },
  // FileOpenerPlugin.java and FileOpenerPlugin.swift of @capacitor-community/file-opener: a
  // missing file is code "9" on both, in each platform's own words
  FileOpener: {
    open(o, ctx) {
      const filePath = str(o.filePath);
      if (ctx.device.platform === 'ios' && !filePath) throw new NativeError('Must provide a filePath', '2');
      if (!ctx.device.exists(phonePath(filePath, undefined, ctx))) {
        throw new NativeError(ctx.device.platform === 'ios' ? 'File does not exist' : 'File not found', '9');
      }
      ctx.device.opened.push({ filePath, contentType: str(o.contentType) });
      return {};
    },
  },
  // BrowserPlugin.java and BrowserPlugin.swift of @capacitor/browser
  Browser: {
    open(o, ctx) {
      const url = str(o.url);
      if (ctx.device.platform === 'ios') {
        // URL(string:), then SFSafariViewController, which takes http and https only
        if (!URL.canParse(url)) throw new NativeError('Must provide a valid URL to open');
        if (!/^https?:$/.test(new URL(url).protocol)) throw new NativeError('Unable to display URL');
      } else {
        if (typeof o.url !== 'string') throw new NativeError('Must provide a URL to open');
        if (!url) throw new NativeError('URL must not be empty');
      }
      ctx.device.browsed.push(url);
      return {};
    },
    // Android resolves whether a page is open or not; iOS refuses when none is
    close(_o, ctx) {
      if (ctx.device.platform === 'ios') throw new NativeError('No active window to close!');
      return {};
    },
  },
  // SplashScreenPlugin.java and SplashScreenPlugin.swift: show and hide resolve with nothing
  SplashScreen: { show: () => ({}), hide: () => ({}) },
  // StatusBarPlugin.java: a style is required; a colour on Android 15+ changes nothing (StatusBar.shouldSetStatusBarColor)
  StatusBar: {
    setStyle(o) {
      if (typeof o.style !== 'string') throw new NativeError('Style must be provided');
      return {};
    },
    setBackgroundColor(o) {
      if (typeof o.color !== 'string') throw new NativeError('Color must be provided');
      return {};
    },
    show: () => ({}),
    hide: () => ({}),
  },
};

/** Network's event when a test switches the phone's connection. */
export function networkEvent(ctx: NativeContext): void {
  // Reads the online flag at the moment of the call, so a test sets the flag first and then sends
  // the event.
  ctx.notify('Network', 'networkStatusChange', status(ctx));
}
