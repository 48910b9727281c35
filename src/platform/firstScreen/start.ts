// The page's one script before the app: a classic script in <head>, run
// before the body is parsed (the page's policy allows no inline script, so
// it is a file of its own). The build writes what it needs into its
// data- attributes (build/prerender.ts); it imports nothing and stays tiny.
//
// 1. Chooses the drawn copy to show: the home tab when the marker says the
//    guide is signed in, else the sign-in form (the other is removed once
//    the body is parsed).
// 2. Keeps the taps made on the copy's buttons and tabs, for the app to carry
//    out once it has taken over. The copy has no form, so nothing it holds
//    can be sent by the browser itself.
// 3. Once the copy has been drawn, asks for the app: its style sheets, the
//    chunks of its first screen (preloaded beside the entry, as the page
//    named them before) and its entry module. Before that frame they would
//    only share the line with the page and hold up its drawing.
(() => {
  const doc = document;
  const me = doc.currentScript as HTMLScriptElement | null;
  if (!me) return;
  const d = me.dataset;
  const rootId = d.root ?? '';
  let home = false;
  try {
    home = localStorage.getItem(d.marker ?? '') === d.signedIn;
  } catch {
    // no storage: the sign-in form, which the app replaces if it knows better
  }
  const first = home ? 'home' : 'login';
  doc.documentElement.setAttribute(d.firstAttr ?? '', first);

  const pathOf = (el: Element, screen: Element): string => {
    const steps: number[] = [];
    for (let at: Element | null = el; at && at !== screen; at = at.parentElement) {
      steps.unshift(at.parentElement ? Array.prototype.indexOf.call(at.parentElement.children, at) : 0);
    }
    return steps.join('.');
  };
  doc.addEventListener(
    'click',
    (e) => {
      const root = doc.getElementById(rootId);
      const target = e.target instanceof Element ? e.target.closest('button, [role="tab"]') : null;
      if (!root || !target || !root.contains(target)) return;
      const screen = target.closest('[data-screen]');
      if (!screen) return;
      const taps = (root.getAttribute(d.tapsAttr ?? '') ?? '').split(' ').filter(Boolean);
      const path = pathOf(target, screen);
      if (!taps.includes(path)) root.setAttribute(d.tapsAttr ?? '', [...taps, path].join(' '));
    },
    true,
  );

  const link = (rel: string, href: string) => {
    const el = doc.createElement('link');
    el.rel = rel;
    el.crossOrigin = 'anonymous';
    el.href = href;
    doc.head.appendChild(el);
  };
  const startApp = () => {
    for (const href of (d.styles ?? '').split(' ').filter(Boolean)) link('stylesheet', href);
    for (const href of (d.preloads ?? '').split(' ').filter(Boolean)) link('modulepreload', href);
    const app = doc.createElement('script');
    app.type = 'module';
    app.crossOrigin = 'anonymous';
    app.src = d.entry ?? '';
    // the app's code did not come (no connection, no worker yet): say so instead of a copy that does nothing
    app.addEventListener('error', () => {
      doc.getElementById(rootId)?.remove();
      const box = doc.createElement('div');
      box.className = 'boot-error';
      box.textContent = d.bootError ?? '';
      doc.getElementById('app')?.replaceChildren(box);
    });
    doc.head.appendChild(app);
  };
  const parsed = () => {
    const root = doc.getElementById(rootId);
    root?.querySelectorAll(`[${d.copyAttr}]`).forEach((copy) => {
      if (copy.getAttribute(d.copyAttr ?? '') !== first) copy.remove();
    });
    // the frame that draws the copy comes first, then the app: once the
    // browser reports the copy painted (a hidden page paints nothing, so a
    // timer starts the app there all the same)
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      startApp();
    };
    try {
      const painted = new PerformanceObserver(() => {
        painted.disconnect();
        go();
      });
      painted.observe({ type: 'paint', buffered: true });
    } catch {
      requestAnimationFrame(() => setTimeout(go, 0));
    }
    setTimeout(go, 1000);
  };
  if (doc.readyState !== 'loading') parsed();
  else {
    const once = () => {
      if (doc.readyState === 'loading') return;
      doc.removeEventListener('readystatechange', once);
      parsed();
    };
    doc.addEventListener('readystatechange', once);
  }
})();
