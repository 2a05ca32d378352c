/** @capacitor/preferences on Android (PreferencesPlugin.java): SharedPreferences by group, "CapacitorStorage" first. */
import type { PluginFake } from '../native_plugin';

/**
 * Keeps string pairs in one map per group, with `configure` choosing the group that later reads
 * and writes use. Switching groups leaves the others' entries in place, and `store` stays on the
 * default group whichever is chosen.
 */
export interface PreferencesFake extends PluginFake {
  /** The stores by group name ("CapacitorStorage" unless configured). */
  readonly groups: Map<string, Map<string, string>>;
  /** The default group's store. */
  readonly store: Map<string, string>;
}

export function createPreferencesFake(): PreferencesFake {
  const groups = new Map<string, Map<string, string>>([['CapacitorStorage', new Map()]]);
  let group = 'CapacitorStorage';
  // Creates the group's map on first use, even when that use is only a read.
  const current = (): Map<string, string> => {
    let g = groups.get(group);
    if (!g) groups.set(group, (g = new Map()));
    return g;
  };
  return {
    id: 'Preferences',
    source:
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
    groups,
    get store() {
      // The default group is seeded at creation and no method removes a group, so the lookup finds
      // it.
      return groups.get('CapacitorStorage')!;
    },
    methods: {
      configure: (o) => {
        group = typeof o.group === 'string' && o.group !== '' ? o.group : 'CapacitorStorage';
      },
      // PreferencesPlugin.get: {value} with null for a missing key.
      get: (o) => ({ value: current().get(String(o.key ?? '')) ?? null }),
      set: (o) => {
        current().set(String(o.key ?? ''), String(o.value ?? ''));
      },
      remove: (o) => {
        current().delete(String(o.key ?? ''));
      },
      keys: () => ({ keys: [...current().keys()] }),
      clear: () => {
        // Empties the chosen group only, keeping the same map object.
        current().clear();
      },
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}
