// The stand-in order server, started in-process for the browser tests and benchmarks.
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/app';

export type { RunningServer };
export type OrderServerOptions = ServerOptions;

export function startOrderServer(opts: Partial<OrderServerOptions>): Promise<RunningServer> {
  return startServer(opts);
}
