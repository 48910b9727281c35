// What the page's prerendered first screen (build/prerender.ts), the script
// that starts the page (start.ts) and the app's take-over (takeOver.ts) agree on.

/** The element that holds the drawn copy of the first screen until the app takes over. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * A plain marker beside the app's data in the page's own storage: "yes" while
 * the tabs are the app's root, so that the next start draws the home tab
 * instead of the sign-in form. It holds no secret: the token stays where the
 * store keeps it (secure storage on a phone), and a wrong marker costs only
 * the drawn copy, which the app replaces with what it really shows.
 */
export const SIGNED_IN_KEY = 'TARVEL_SIGNED_IN';
export const SIGNED_IN = 'yes';

/** Ids in the drawn copy carry this prefix, so that none repeats one of the app's while both exist. */
export const COPY_ID_PREFIX = 'first-';

/** Which copy a start draws: the attribute on <html> and the copies' own attribute. */
export const FIRST_ATTR = 'data-first';
export const COPY_ATTR = 'data-first-screen';
/** The taps made on the copy before the app ran, as element paths ("0.2.1") separated by spaces. */
export const TAPS_ATTR = 'data-taps';

/** What a start that failed says, in place of the copy too: a copy that stays would look usable and do nothing. */
export const BOOT_ERROR_TEXT = '应用启动失败，请关闭后重新打开。如果问题仍然存在，请联系管理员。';
