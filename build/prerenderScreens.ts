// Loaded by the build's server renderer (build/prerender.ts), never by the
// app: the first screens drawn by their own views, from the state they start
// in, so that index.html can show them before any script has run.
import { createSSRApp, h, markRaw, reactive, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { buildConfig } from '../src/core/AppConfig';
import { LoginPage, type LoginPageDeps } from '../src/shell/LoginPage';
import LoginView from '../src/shell/LoginPage.vue';
import { HomePage, type HomePageDeps } from '../src/shell/HomePage';
import HomeView from '../src/shell/HomePage.vue';
import { TabsPage } from '../src/shell/TabsPage';
import TabsView from '../src/shell/TabsPage.vue';
import type { Screen } from '../src/platform/nav/Screen';

/** Nothing a screen may call while it is only drawn: a call is a fault in the prerender. */
const noService = new Proxy(
  {},
  {
    get(_t, name) {
      throw new Error(`a prerendered screen asked for ${String(name)}`);
    },
  },
);

async function draw(view: Component, page: object): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(view, { page: reactive(page) }) }));
}

/** The sign-in form as a signed-out start shows it: both fields empty. */
export function signInScreen(): Promise<string> {
  const deps = { config: buildConfig() } as Partial<LoginPageDeps>;
  const page = new LoginPage(
    new Proxy(deps, { get: (t, k: string) => (k in t ? t[k as keyof LoginPageDeps] : noService) }) as LoginPageDeps,
  );
  page.showForm = true;
  return draw(LoginView, page);
}

/** The tabs on their first tab, the home screen, with no queued order counted yet. */
export function homeScreen(): Promise<string> {
  const home = new HomePage(noService as HomePageDeps);
  const empty: Screen = {};
  const none = markRaw({ render: () => null });
  const tabs = new TabsPage<Component>({
    login: { tabsSelectTab: 'home' },
    tab1Root: { page: home, view: markRaw(HomeView) },
    tab2Root: { page: empty, view: none },
    tab3Root: { page: empty, view: none },
  });
  tabs.tabs[0].loaded = true;
  return draw(TabsView, tabs);
}
