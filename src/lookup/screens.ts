import type { AppLoginService } from '../core/AppLoginService';
import type { HttpService } from '../core/HttpService';
import type { Ports } from '../platform/Ports';
import type { ScreenTable } from '../ScreenBuild';
import type { AppNavigator, ScreenParams } from '../screenParams';
import type { ScopedTimers } from '../platform/timers/ScopedTimers';
import type { QuerySoDetailsPageDeps } from './QuerySoDetailsPage';
import type { QuerySoPageDeps } from './QuerySoPage';

/** What the order search and an order's detail ask of the app's services; the container has them all. */
export interface LookupServices {
  readonly http: HttpService;
  readonly login: AppLoginService;
  readonly nav: AppNavigator;
  readonly ports: Pick<Ports, 'dialogs' | 'share' | 'now'>;
}

// What each screen is handed, built once here for the app and for its tests.

export function querySoPageDeps(app: LookupServices, timers: ScopedTimers): QuerySoPageDeps {
  return {
    http: app.http,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    timers,
    share: app.ports.share,
    now: app.ports.now,
  };
}

export function querySoDetailsPageDeps(
  app: LookupServices,
  params: ScreenParams['QuerySoDetailsPage'],
): QuerySoDetailsPageDeps {
  return {
    http: app.http,
    login: app.login,
    dialogs: app.ports.dialogs,
    nav: app.nav,
    params,
    share: app.ports.share,
    drawCard: async (card) => (await import('../export/drawCard')).drawCard(card),
  };
}

/** The code of the search and of an order's detail, a tap or two from the home tab, loaded ahead (src/screens.ts). */
export const lookupAhead: (() => Promise<unknown>)[] = [
  () => Promise.all([import('./QuerySoPage'), import('./QuerySoPage.vue')]),
  () => Promise.all([import('./QuerySoDetailsPage'), import('./QuerySoDetailsPage.vue')]),
];

export const lookupScreens: ScreenTable<LookupServices> = {
  QuerySoPage: async (app, _params, timers) => {
    // Both imports run in parallel, and if either fails the builder rejects before a page is
    // constructed.
    const [{ QuerySoPage }, view] = await Promise.all([import('./QuerySoPage'), import('./QuerySoPage.vue')]);
    return { page: new QuerySoPage(querySoPageDeps(app, timers)), view: view.default };
  },
  QuerySoDetailsPage: async (app, params) => {
    const [{ QuerySoDetailsPage }, view] = await Promise.all([
      import('./QuerySoDetailsPage'),
      import('./QuerySoDetailsPage.vue'),
    ]);
    return { page: new QuerySoDetailsPage(querySoDetailsPageDeps(app, params)), view: view.default };
  },
};
