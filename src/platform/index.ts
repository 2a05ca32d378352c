import { memoryPlatform } from './memory';
import type { PlatformAdapters } from './types';

export type * from './types';

/**
 * The adapters in use. Start-up installs the Capacitor or browser family; until then (and in unit tests)
 * the in-memory family serves, so nothing below the screens ever has to check for a missing facility.
 */
export let platform: PlatformAdapters = memoryPlatform();

export function installPlatform(adapters: PlatformAdapters): void {
  platform = adapters;
}
