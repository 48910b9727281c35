// The style sheet a prerendered screen needs, cut from the build's sheets:
// the rules whose selectors can match something in its markup, the custom
// properties those rules read (and the ones those read), the fonts and
// keyframes they name. Everything else stays in the sheets, which arrive
// after the screen is drawn.
//
// "Can match" is judged by the selector's parts alone (classes, ids, tags,
// attribute names), pseudo-classes set aside: a rule for `.van-button:active`
// stays, since a tap can make it apply. Combinators are not checked, so a
// rule may stay that never applies; none that could is dropped.
import postcss, { type ChildNode, type Container, type Declaration } from 'postcss';

export interface UsedMarkup {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
  attributes: Set<string>;
}

/** What the markup holds that a selector can name. */
export function usedIn(html: string): UsedMarkup {
  const used: UsedMarkup = {
    classes: new Set(),
    ids: new Set(),
    tags: new Set(['html', 'body']),
    attributes: new Set(),
  };
  for (const m of html.matchAll(/<([a-zA-Z][\w-]*)([^>]*)>/g)) {
    used.tags.add(m[1].toLowerCase());
    for (const a of m[2].matchAll(/([^\s=/"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      const name = a[1].toLowerCase();
      const value = a[2] ?? a[3] ?? a[4] ?? '';
      used.attributes.add(name);
      if (name === 'class') for (const c of value.split(/\s+/)) if (c) used.classes.add(c);
      if (name === 'id' && value) used.ids.add(value);
    }
  }
  return used;
}

/** Removes every pseudo-class and pseudo-element, with its argument list. */
function withoutPseudo(selector: string): string {
  let out = '';
  for (let i = 0; i < selector.length; i++) {
    const ch = selector[i];
    if (ch === '\\') {
      out += ch + (selector[i + 1] ?? '');
      i++;
    } else if (ch === ':') {
      while (selector[i + 1] === ':') i++;
      let j = i + 1;
      while (j < selector.length && /[\w-]/.test(selector[j])) j++;
      if (selector[j] === '(') {
        let depth = 0;
        for (; j < selector.length; j++) {
          if (selector[j] === '(') depth++;
          else if (selector[j] === ')' && --depth === 0) break;
        }
        j++;
      }
      i = j - 1;
    } else out += ch;
  }
  return out;
}

const unescape = (s: string) => s.replace(/\\(.)/g, '$1');

/** Whether every class, id, tag and attribute the selector names is in the markup. */
export function canMatch(selector: string, used: UsedMarkup): boolean {
  let rest = withoutPseudo(selector);
  for (const m of rest.matchAll(/\[\s*([^\]\s~|^$*=]+)[^\]]*\]/g))
    if (!used.attributes.has(m[1].toLowerCase())) return false;
  rest = rest.replace(/\[[^\]]*\]/g, ' ');
  for (const m of rest.matchAll(/\.((?:\\.|[\w-])+)/g)) if (!used.classes.has(unescape(m[1]))) return false;
  for (const m of rest.matchAll(/#((?:\\.|[\w-])+)/g)) if (!used.ids.has(unescape(m[1]))) return false;
  rest = rest.replace(/[.#](?:\\.|[\w-])+/g, ' ');
  for (const m of rest.matchAll(/(?:^|[\s>+~(,])([a-zA-Z][\w-]*)/g))
    if (!used.tags.has(m[1].toLowerCase())) return false;
  return true;
}

const VAR = /var\(\s*(--[\w-]+)/g;
const walkDecls = (root: Container, fn: (d: Declaration) => void) => root.walkDecls(fn);

/** The rules of `css` that the markup `html` can need. */
export function criticalCss(css: string, html: string): string {
  const used = usedIn(html);
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as { name: string }).name)) return;
    const kept = rule.selectors.filter((s) => canMatch(s, used));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });

  // custom properties: only those a kept declaration reads, directly or through another property
  const wanted = new Set<string>();
  const needs = new Map<string, Set<string>>();
  walkDecls(root, (d) => {
    const refs = [...d.value.matchAll(VAR)].map((m) => m[1]);
    if (d.prop.startsWith('--')) {
      const set = needs.get(d.prop) ?? new Set<string>();
      refs.forEach((r) => set.add(r));
      needs.set(d.prop, set);
    } else refs.forEach((r) => wanted.add(r));
  });
  const queue = [...wanted];
  while (queue.length) {
    for (const r of needs.get(queue.pop() as string) ?? []) {
      if (!wanted.has(r)) {
        wanted.add(r);
        queue.push(r);
      }
    }
  }
  walkDecls(root, (d) => {
    if (d.prop.startsWith('--') && !wanted.has(d.prop)) d.remove();
  });

  // fonts and keyframes only when a kept declaration names them
  const text: string[] = [];
  walkDecls(root, (d) => {
    if (d.parent?.type !== 'atrule') text.push(d.value);
  });
  const named = text.join(' ');
  const faces = new Set<string>();
  root.walkAtRules((at) => {
    if (at.name === 'font-face') {
      let family = '';
      at.walkDecls('font-family', (d) => {
        family = d.value.replace(/["']/g, '').trim();
      });
      // several sheets bring the kit's icon font each: one face is enough
      if (!family || !named.includes(family) || faces.has(family)) at.remove();
      else faces.add(family);
    } else if (/keyframes$/i.test(at.name)) {
      if (!new RegExp(`(^|[\\s,])${at.params.replace(/[^\w-]/g, '')}([\\s,;]|$)`).test(named)) at.remove();
    }
  });

  // a rule that two sheets both bring, once
  const seen = new Set<string>();
  root.walkRules((rule) => {
    const key = `${rule.parent?.type === 'atrule' ? (rule.parent as { params: string }).params : ''}{${rule.toString()}`;
    if (seen.has(key)) rule.remove();
    else seen.add(key);
  });

  // rules and at-rules left with nothing in them
  const prune = (c: Container) => {
    c.each((n: ChildNode) => {
      if ('nodes' in n && n.nodes) {
        prune(n as Container);
        if (n.nodes.length === 0 && !(n.type === 'atrule' && n.name === 'font-face')) n.remove();
      }
    });
  };
  prune(root);
  return root.toString();
}
