import type { Plugin } from 'vite';

/** The origin of an address ("http://host:port"), or nothing when it is not one. */
function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page may load and call nothing but its own origin, and, for the phone
 * builds, the order server (its API and its order photos). Vant's components
 * set inline styles, hence 'unsafe-inline' for styles only. The web build's
 * service worker and manifest come from the page's own origin too.
 */
export function contentSecurityPolicy(orderServerUrl: string): string {
  const server = originOf(orderServerUrl);
  const extra = server ? ` ${server}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Vant's icon font is inlined as a data address but its CSS still names a
 * CDN copy as a fallback; drop it so the app can never ask a third party.
 */
export function stripRemoteFontSources(css: string): string {
  return css.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?[\w-]+["']?\)/g, '');
}

export function appHtml(orderServerUrl: string): Plugin {
  return {
    name: 'tarvel-app-html',
    transformIndexHtml: (html) => html.replace('%APP_CSP%', contentSecurityPolicy(orderServerUrl)),
    transform(code, id) {
      if (/[\\/]vant[\\/].*\.css(\?|$)/.test(id) && code.includes('url(//'))
        return { code: stripRemoteFontSources(code), map: null };
      return null;
    },
  };
}
