import { readFileSync } from 'node:fs';

// The demo accounts' passwords are written once, in the seed the stand-in
// order server loads; everything else that signs in as a demo guide reads them here.
const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8'));

/** The demo accounts the stand-in server seeds, in the seed's order. */
export const DEMO_USERS = seed.users.map((u) => ({
  username: u.username,
  password: u.password,
  nickname: u.nickname,
  store: u.WERKS,
  billingCodes: u.matnr.length,
}));

/** Password of each demo account, by user name. */
export const DEMO_PASSWORDS = Object.fromEntries(DEMO_USERS.map((u) => [u.username, u.password]));
