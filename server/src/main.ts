import { startServer } from './app';

const reset = process.argv.slice(2).includes('--reset');
const server = await startServer({ reset, logger: true });
console.log(`塔维运营 stand-in order server listening on ${server.url}${reset ? ' (demo data reloaded)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
