import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The stand-in order server has its own compiler settings (server/tsconfig.json);
// it is loaded at run time so that the app's type check does not compile it
// under the app's settings. These are the parts of its start-up API we use.

export interface OrderServerOptions {
  port: number;
  host: string;
  dbPath: string;
  uploadsDir: string;
  tokenTtlHours: number;
  tokenTtlMs?: number;
  passwordChangeCode: string;
  uploadMaxBytes: number;
  publishedAppVersion: string;
  reset: boolean;
  logger: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setPublishedAppVersion(v: string): void;
}

interface ServerModule {
  startServer(opts: Partial<OrderServerOptions>): Promise<RunningServer>;
}

const APP_MODULE = pathToFileURL(path.join(fileURLToPath(new URL('../..', import.meta.url)), 'server', 'src', 'app.ts')).href;

export async function startOrderServer(opts: Partial<OrderServerOptions>): Promise<RunningServer> {
  const mod = (await import(APP_MODULE)) as ServerModule;
  return mod.startServer(opts);
}
