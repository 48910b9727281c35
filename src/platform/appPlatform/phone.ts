import { Capacitor } from '@capacitor/core';

/** What Capacitor's bridge says: the installed app on "android"/"ios", else "web". */
export function capacitorFacts(): { native: boolean; capacitorPlatform: string } {
  return { native: Capacitor.isNativePlatform(), capacitorPlatform: Capacitor.getPlatform() };
}
