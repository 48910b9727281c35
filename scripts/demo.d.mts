export interface DemoUser {
  username: string;
  password: string;
  nickname: string;
  store: string;
  billingCodes: number;
}
/** The demo accounts the stand-in server seeds, in the seed's order. */
export const DEMO_USERS: DemoUser[];
/** Password of each demo account, by user name. */
export const DEMO_PASSWORDS: Record<string, string>;
