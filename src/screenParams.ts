import type { Navigator } from './platform/nav/Screen';
import type { SoDraft } from './order/draft';
import type { SoRecord } from './order/wire';

/**
 * Every screen the root stack can show, with what a push or a new root of it
 * must hand over (`undefined`: nothing). The compiler holds each
 * `nav.push(...)` and `nav.setRoot(...)` and each screen's builder to it.
 */
export type ScreenParams = {
  LoginPage: undefined;
  TabsPage: undefined;
  /** A queued order of the offline list opens it in queued mode; without one it takes a new order. */
  AddSoPage: { so: SoDraft } | undefined;
  QueryLocaSoPage: undefined;
  QuerySoPage: undefined;
  /** The order row tapped in the search list. */
  QuerySoDetailsPage: { so: SoRecord };
  UpdatepasswordPage: undefined;
  MoneyPage: undefined;
  TrendPage: undefined;
  BmPage: undefined;
};

/** What a screen hands back to the one that pushed it, when it is popped. */
export type ScreenResults = {
  /** The order as the detail screen last loaded it, so that its row on the list shows, say, its new status. */
  QuerySoDetailsPage: SoRecord;
};

export type ScreenName = keyof ScreenParams;

/** The root stack as the app's screens see it. */
export type AppNavigator = Navigator<ScreenParams, ScreenResults>;
