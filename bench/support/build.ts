// Builds what the browser benchmarks serve, into a throw-away folder of their
// own: the app as `npm run build` makes it (never dist/, which others serve),
// and beside it the yardsticks a cold start is held against.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Builds {
  /** Served as the app's root; holds the app, minimal/ and static-login.html. */
  dist: string;
  remove(): void;
}

/** The app, built with the project's own Vite config. */
export async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

const MINIMAL_VIEW = `<script setup lang="ts">
import { ref } from 'vue';
import { Button, Field, NavBar } from 'vant';
import 'vant/es/button/style';
import 'vant/es/field/style';
import 'vant/es/nav-bar/style';
const name = ref('');
</script>
<template>
  <NavBar title="塔维运营" />
  <Field v-model="name" name="username" label="用户名" placeholder="请输入用户名" />
  <Button class="login-button" type="primary" block><span elementtiming="tv-signin" style="display: inline-block">登录</span></Button>
</template>
`;

// the app's own marks, so that "usable" means the same frame on both pages
const MINIMAL_MAIN = `import { createApp } from 'vue';
import 'vant/es/style/base.css';
import { markScreensWhenPainted } from '${path.join(REPO_ROOT, 'src/platform/timers/screenMarks.ts').replace(/\\/g, '/')}';
import App from './App.vue';
markScreensWhenPainted();
createApp(App).mount('#app');
`;

const MINIMAL_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no" />
<title>minimal</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>
`;

/** The same kit with next to nothing in it: Vue, Vant, one nav bar, one field, one button. */
export async function buildMinimal(outDir: string): Promise<void> {
  const src = mkdtempSync(path.join(tmpdir(), 'tv-bench-minimal-'));
  try {
    writeFileSync(path.join(src, 'index.html'), MINIMAL_HTML);
    writeFileSync(path.join(src, 'main.ts'), MINIMAL_MAIN);
    writeFileSync(path.join(src, 'App.vue'), MINIMAL_VIEW);
    // the sources live outside the tree; their imports resolve through the project's packages
    symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(src, 'node_modules'), 'dir');
    await build({
      root: src,
      base: './',
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

/** The sign-in form as plain HTML and CSS: what the browser costs without any script. */
export const STATIC_LOGIN_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no" />
<title>塔维运营</title>
<style>
body { margin: 0; font-family: sans-serif; background: #f7f8fa; }
header { height: 46px; line-height: 46px; text-align: center; background: #fff; font-weight: 600; }
form { margin: 24px 16px; background: #fff; border-radius: 8px; padding: 8px 16px; }
label { display: flex; align-items: center; height: 44px; border-bottom: 1px solid #ebedf0; }
label span { width: 6em; color: #646566; }
input { flex: 1; border: 0; font-size: 14px; outline: none; }
.login-button { width: 100%; height: 44px; margin: 16px 0 8px; border: 0; border-radius: 22px; background: #1989fa; color: #fff; font-size: 16px; }
</style></head>
<body><header>塔维运营</header>
<form onsubmit="return false">
<label><span>用户名</span><input name="username" placeholder="请输入用户名" /></label>
<label><span>密码</span><input name="password" type="password" placeholder="请输入密码" /></label>
<button class="login-button" type="submit" elementtiming="tv-signin">登录</button>
</form></body></html>
`;

/**
 * The app at /, the minimal page at /minimal/index.html, the static page at
 * /static-login.html: one server, one origin, so all three pay the same network.
 */
export async function buildAll(opts: { yardsticks?: boolean } = {}): Promise<Builds> {
  const dist = mkdtempSync(path.join(tmpdir(), 'tv-bench-dist-'));
  const remove = () => rmSync(dist, { recursive: true, force: true });
  try {
    await buildApp(dist);
    if (opts.yardsticks) {
      mkdirSync(path.join(dist, 'minimal'));
      await buildMinimal(path.join(dist, 'minimal'));
      writeFileSync(path.join(dist, 'static-login.html'), STATIC_LOGIN_HTML);
    }
  } catch (err) {
    remove();
    throw err;
  }
  return { dist, remove };
}
