/**
 * @aparajita/capacitor-biometric-auth on Android (BiometricAuthNative.java): checkBiometry's answer and the
 * prompt's outcome, which the journey sets (the user touching the sensor, failing or cancelling).
 */
import { NativeReject, type PluginFake } from '../native_plugin';

export type PromptOutcome = 'success' | 'failure' | 'cancel';

export interface BiometricAuthFake extends PluginFake {
  /** Whether a fingerprint is enrolled (BIOMETRIC_SUCCESS) or none is (BIOMETRIC_ERROR_NONE_ENROLLED). */
  enrolled: boolean;
  /** What the next prompts end in. */
  outcome: PromptOutcome;
  /** The options of every prompt shown. */
  readonly prompts: Record<string, unknown>[];
}

export function createBiometricAuthFake(options: { enrolled?: boolean } = {}): BiometricAuthFake {
  const fake: BiometricAuthFake = {
    id: 'BiometricAuthNative',
    source:
      'node_modules/@aparajita/capacitor-biometric-auth/android/src/main/java/com/aparajita/capacitor/biometricauth/BiometricAuthNative.java',
    enrolled: options.enrolled ?? true,
    outcome: 'success',
    prompts: [],
    methods: {
      checkBiometry: () => ({
        isAvailable: fake.enrolled,
        strongBiometryIsAvailable: fake.enrolled,
        reason: fake.enrolled ? '' : 'The user does not have any biometrics enrolled.',
        code: fake.enrolled ? '' : 'biometryNotEnrolled',
        strongReason: fake.enrolled ? '' : 'The user does not have any biometrics enrolled.',
        strongCode: fake.enrolled ? '' : 'biometryNotEnrolled',
        // The device has a fingerprint sensor (BiometryType.FINGERPRINT = 3).
        biometryType: 3,
        biometryTypes: [3],
        deviceIsSecure: true,
      }),
      internalAuthenticate: (o) => {
        fake.prompts.push({ ...o });
        if (fake.outcome === 'success') return undefined;
        if (fake.outcome === 'failure')
          throw new NativeReject('Fingerprint not recognized', 'authenticationFailed');
        throw new NativeReject('Cancel button was pressed', 'userCancel');
      },
    },
  };
  return fake;
}
