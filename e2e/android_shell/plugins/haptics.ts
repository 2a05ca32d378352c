/** @capacitor/haptics on Android (HapticsPlugin.java): records what the device was asked to play. */
import type { PluginFake } from '../native_plugin';

/**
 * Appends one text per haptic call to `played`, in call order, so a test can compare the whole
 * sequence; nothing is returned to the caller.
 */
export interface HapticsFake extends PluginFake {
  readonly played: string[];
}

export function createHapticsFake(): HapticsFake {
  const played: string[] = [];
  return {
    id: 'Haptics',
    source:
      'node_modules/@capacitor/haptics/android/src/main/java/com/capacitorjs/plugins/haptics/HapticsPlugin.java',
    played,
    methods: {
      // A missing option is recorded as its default, so a call without a duration gives
      // "vibrate:300".
      vibrate: (o) => void played.push(`vibrate:${String(o.duration ?? 300)}`),
      impact: (o) => void played.push(`impact:${String(o.style ?? 'HEAVY')}`),
      notification: (o) => void played.push(`notification:${String(o.type ?? 'SUCCESS')}`),
      selectionStart: () => void played.push('selectionStart'),
      selectionChanged: () => void played.push('selectionChanged'),
      selectionEnd: () => void played.push('selectionEnd'),
    },
  };
}
