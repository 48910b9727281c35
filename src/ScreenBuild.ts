import type { Component } from 'vue';
import type { GivesResult, Screen } from './platform/nav/Screen';
import type { ScreenName, ScreenParams, ScreenResults } from './screenParams';
import type { ScopedTimers } from './platform/timers/ScopedTimers';

/** The class a screen's builder must make: one that hands back its result where the screen has one. */
export type PageOf<N extends ScreenName> = N extends keyof ScreenResults
  ? Screen & GivesResult<ScreenResults[N]>
  : Screen;

/**
 * Makes one screen: its class, handed the services it needs and the
 * parameters its push gave, and its view. Builders import both lazily, so
 * a screen's code loads when first opened.
 *
 * `S` is what the screen's feature asks of the app's services: a narrow
 * interface the feature declares, which the container satisfies without the
 * feature importing it (`src/screens.ts` holds each table to the container).
 */
export type ScreenBuild<N extends ScreenName, S> = (
  app: S,
  params: ScreenParams[N],
  timers: ScopedTimers,
) => Promise<{ page: PageOf<N>; view: Component }>;

/** The builders of one feature's screens, or of every screen, by name. */
export type ScreenTable<S> = { [N in ScreenName]?: ScreenBuild<N, S> };
