// Cold start at a phone's pace: Chromium at 4x CPU throttling, 390x844, a
// fresh context (empty cache) per run. The app to a usable sign-in form and,
// with a stored token, to the home tab; beside it in the same run, a minimal
// page of the same kit (Vue + Vant: nav bar, field, button) and the sign-in
// form as static HTML. Runs are interleaved so machine noise hits all alike.
import { goal, marginBelow } from '../support/goals';
import { buildAll } from '../support/build';
import { pause, signedInStore, startBench } from '../support/phone';
import { readyAt, type Ready } from '../support/ready';
import { median, ms, table } from '../support/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SLOWDOWN = 4;

interface Subject {
  name: string;
  path: string;
  ready: Ready;
  signedIn?: boolean;
  /** A page without script: its painted element instead of the app's mark. */
  paintOnly?: boolean;
}

const SUBJECTS: Subject[] = [
  { name: 'app: sign-in form', path: '/', ready: 'login' },
  { name: 'app: home tab (stored token)', path: '/', ready: 'home', signedIn: true },
  { name: 'minimal Vue + Vant page', path: '/minimal/index.html', ready: 'login' },
  { name: 'static HTML sign-in form', path: '/static-login.html', ready: 'login', paintOnly: true },
];

const builds = await buildAll({ yardsticks: true });
const stack = await startBench(builds.dist);
try {
  const stored = await signedInStore(stack);
  const times = new Map<string, number[]>(SUBJECTS.map((s) => [s.name, []]));
  // when the app's own screen replaced the page's drawn copy (NaN: the page had no copy)
  const takeovers = new Map<string, number[]>(SUBJECTS.map((s) => [s.name, []]));

  const once = async (s: Subject): Promise<number> => {
    const phone = await stack.newPhone({ cpuSlowdown: SLOWDOWN, stored: s.signedIn ? stored : undefined });
    try {
      await phone.page.goto(stack.appUrl + s.path);
      const at = await readyAt(phone.page, s.ready, { paintOnly: s.paintOnly });
      if (s.path === '/') {
        const taken = await readyAt(phone.page, s.ready, { mark: 'tv:taken-over', timeout: 10_000 }).catch(() => NaN);
        takeovers.get(s.name)?.push(taken);
      }
      return at;
    } finally {
      await phone.close();
    }
  };

  // one untimed round: Chromium's own first-use costs (process start, code caches) fall on nobody
  for (const s of SUBJECTS) await once(s);
  for (let r = 0; r < RUNS; r++) {
    for (const s of SUBJECTS) {
      times.get(s.name)?.push(await once(s));
      await pause(100);
    }
  }

  const med = (name: string) => median(times.get(name) ?? []);
  const login = med(SUBJECTS[0].name);
  const minimal = med(SUBJECTS[2].name);
  const statik = med(SUBJECTS[3].name);
  table(
    `Cold start, ${SLOWDOWN}x CPU throttling, 390x844, fresh context each run; median of ${RUNS} interleaved runs (ms after navigation start to the frame that painted the usable screen, as the page marked it)`,
    ['page', 'median ms', 'min ms', 'max ms', '/ minimal', '/ static', "app's own screen ms"],
    SUBJECTS.map((s) => {
      const xs = times.get(s.name) ?? [];
      const m = median(xs);
      return [
        s.name,
        ms(m),
        ms(Math.min(...xs)),
        ms(Math.max(...xs)),
        (m / minimal).toFixed(2),
        (m / statik).toFixed(2),
        ms(median((takeovers.get(s.name) ?? []).filter(Number.isFinite))),
      ];
    }),
  );
  const home = med(SUBJECTS[1].name);
  const ratio = (figure: string, x: number, limit: number) =>
    goal({
      figure,
      value: x.toFixed(2),
      goal: `≤ ${limit.toFixed(2)}`,
      met: x <= limit,
      margin: marginBelow(x, limit),
      holdsBack: 'the machine’s load (the ratios move with it: rerun on a quiet machine)',
    });
  console.log('');
  ratio('cold start, sign-in form usable / static page', login / statik, 1.3);
  ratio('cold start, home tab usable / minimal page', home / minimal, 1.1);
  console.log(
    `  sign-in form / minimal page: ${(login / minimal).toFixed(2)}; home tab / static page: ${(home / statik).toFixed(2)}`,
  );
} finally {
  await stack.close();
  builds.remove();
}
