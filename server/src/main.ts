import { startServer } from './app';
import { resolveOptions, type ServerOptions } from './options';

const reset = process.argv.slice(2).includes('--reset');
let options: ServerOptions;
try {
  options = resolveOptions({ reset, logger: true });
} catch (err) {
  // A wrong setting: its message says which and why, a stack trace would bury it.
  console.error(`塔维运营 stand-in order server not started: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
const server = await startServer(options);
console.log(`塔维运营 stand-in order server listening on ${server.url}${reset ? ' (demo data reloaded)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
