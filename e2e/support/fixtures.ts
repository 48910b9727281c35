import { test as base } from 'vitest';
import { DEMO_PASSWORDS, signIn, startStack, type Phone, type Stack, type StackOptions } from './stack';

// The browser tests' start and close. A test file asks for what it uses:
//   stack     the app and an order server of its own, started once for the file, closed after it;
//             `test.override('stackOptions', { ... })` at the top of a file starts it otherwise
//   guide01   a phone signed in as guide01, kept by the file's tests, closed after the file
//   phone     a fresh phone on the sign-in page, closed after the test

export const test = base
  .extend('stackOptions', { scope: 'file' }, {} as StackOptions)
  .extend('stack', { scope: 'file' }, async ({ stackOptions }, { onCleanup }): Promise<Stack> => {
    const stack = await startStack(stackOptions);
    onCleanup(() => stack.close());
    return stack;
  })
  .extend('guide01', { scope: 'file' }, async ({ stack }, { onCleanup }): Promise<Phone> => {
    const phone = await stack.newPhone();
    onCleanup(() => phone.close());
    await signIn(phone.page, 'guide01', DEMO_PASSWORDS.guide01);
    return phone;
  })
  .extend('phone', async ({ stack }, { onCleanup }): Promise<Phone> => {
    const phone = await stack.newPhone();
    onCleanup(() => phone.close());
    return phone;
  });

// Hooks and suites that see the fixtures: called on `test`, which they need as `this`.
export const it = test;
export const describe: typeof test.describe = test.describe;
export const beforeAll: typeof test.beforeAll = test.beforeAll.bind(test);
export const afterAll: typeof test.afterAll = test.afterAll.bind(test);
export const beforeEach: typeof test.beforeEach = test.beforeEach.bind(test);
export const afterEach: typeof test.afterEach = test.afterEach.bind(test);
