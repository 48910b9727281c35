// The stand-in order server, started in-process for the browser tests and benchmarks.
import { startServer, type RunningServer, type ServerOptions } from '../../server/src/app';

export type { RunningServer };
export type OrderServerOptions = ServerOptions;

// Every phone of a run signs in from 127.0.0.1, many times a minute; the sign-in
// rate limit would turn them away. A test of the limit itself passes its own.
const E2E_AUTH_RATE_LIMIT_PER_MINUTE = 100_000;

export function startOrderServer(opts: Partial<OrderServerOptions>): Promise<RunningServer> {
  return startServer({ authRateLimitPerMinute: E2E_AUTH_RATE_LIMIT_PER_MINUTE, ...opts });
}
