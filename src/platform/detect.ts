import type { PlatformAdapters } from './types';

/** True inside the Android shell (the native bridge injects `window.Capacitor`). */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

/** Loads the adapter family of the running shell; the Capacitor family is never shipped to the browser's first load. */
export async function loadPlatformAdapters(
  options: { simPushOrigin?: string | null } = {},
): Promise<PlatformAdapters> {
  if (isNativeShell()) {
    const { capacitorPlatform } = await import('./capacitor');
    return capacitorPlatform();
  }
  const { browserPlatform } = await import('./browser');
  return browserPlatform(options.simPushOrigin ?? null);
}
