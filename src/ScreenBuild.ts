import type { Component } from 'vue';
import type { AppServices } from './container';
import type { BuiltScreen } from './platform/nav/NavStack';
import type { NavParams, ScreenName } from './platform/nav/Screen';
import type { ScopedTimers } from './platform/timers/ScopedTimers';

/**
 * Makes one screen: its class, handed the services it needs, and its view.
 * Builders import both lazily, so a screen's code loads when first opened.
 */
export type ScreenBuild = (
  app: AppServices,
  params: NavParams,
  timers: ScopedTimers,
) => Promise<BuiltScreen<Component>>;

export type ScreenTable = Partial<Record<ScreenName, ScreenBuild>>;
