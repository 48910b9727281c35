/**
 * Lets TypeScript accept imports of this package, typing them as any.
 */
declare module '@vant/touch-emulator';
