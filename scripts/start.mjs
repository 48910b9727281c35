#!/usr/bin/env node
// npm start: the stand-in order server (unless ORDER_SERVER_URL names another
// one) and the app's dev server with "/api" routed to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_USERS } from './demo.mjs';
import { ensureNodeModules } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/**
 * An unset or empty variable gives the fallback. Anything that is not a whole number from 1 to
 * 65535 ends the process with code 2, so "80.5" and "0" are both refused before the program
 * concerned is launched.
 */
function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`npm start: ${name}=${raw} is not a port number.`);
    process.exit(2);
  }
  return n;
}

const appPort = portSetting('PORT', 8100);
/**
 * Every process started by launch, which stopAll goes through to end them.
 */
const children = [];
let stopping = false;

/**
 * Runs once: the flag also keeps the exit handlers in launch from reporting children that end
 * because of this stop. The process exits with the given code when the last running child has
 * gone, or at once if none is running.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  // Whatever has not stopped by then is ended for good.
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

function launch(name, command, args, env) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('error', (err) => {
    console.error(`npm start: could not start the ${name}: ${err.message}`);
    stopAll(1);
  });
  // A child that ends by itself takes the other one down. Even a clean exit 0, or a signal (code
  // null), becomes exit code 1 here.
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`npm start: the ${name} stopped (${signal ?? `exit ${code}`}).`);
    stopAll(code || 1);
  });
  return child;
}

function reachable(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Resolves to true once the port accepts a connection. It gives up early when the child has exited
 * or a stop has begun; otherwise 600 tries with 100 ms between them make up the 60 s.
 */
async function waitForPort(name, host, port, child) {
  for (let i = 0; i < 600; i += 1) {
    if (stopping || child.exitCode !== null) return false;
    if (await reachable(host, port)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  console.error(`npm start: the ${name} did not open ${host}:${port} within 60 s.`);
  stopAll(1);
  return false;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

// Must come before the launches, since both programs are started from node_modules/.bin.
ensureNodeModules(ROOT);

let orderServerUrl = process.env.ORDER_SERVER_URL;
if (!orderServerUrl) {
  const serverPort = portSetting('ORDER_SERVER_PORT', 8101);
  const server = launch('order server', bin('tsx'), ['server/src/main.ts'], { ORDER_SERVER_PORT: String(serverPort) });
  if (!(await waitForPort('order server', '127.0.0.1', serverPort, server))) process.exitCode = 1;
  orderServerUrl = `http://127.0.0.1:${serverPort}`;
}

// If the order server failed to come up, stopAll has already set this flag, and the app is not
// started.
if (!stopping) {
  const vite = launch('app', bin('vite'), ['--clearScreen', 'false'], {
    ORDER_SERVER_URL: orderServerUrl,
    PORT: String(appPort),
  });
  if (await waitForPort('app', '127.0.0.1', appPort, vite)) {
    console.log(`
塔维运营: http://localhost:${appPort}
  "/api" → ${orderServerUrl}

Demo accounts:
${DEMO_USERS.map((u) => `  ${`${u.username} / ${u.password}`.padEnd(24)} ${u.nickname}, store ${u.store}, ${u.billingCodes} billing code${u.billingCodes === 1 ? '' : 's'}`).join('\n')}

Ctrl-C stops everything.
`);
  }
}
