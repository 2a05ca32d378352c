/**
 * Every plugin the app's Android build registers, each as its fake: a fresh set per device. Add a plugin's
 * fake here, one line each.
 */
import type { PluginFake } from '../native_plugin';
import { createApkInstallerFake } from './apk_installer';
import { createAppFake } from './app';
import { createBarcodeScannerFake } from './barcode_scanner';
import { createBiometricAuthFake } from './biometric_auth';
import { createBrowserChannelFake } from './browser_channel';
import { createCapacitorHttpFake } from './capacitor_http';
import { createCorePluginFakes } from './core';
import { createFilePickerFake } from './file_picker';
import { createFileTransferFake } from './file_transfer';
import { createFilesystemFake } from './filesystem';
import { createFirebaseMessagingFake } from './firebase_messaging';
import { createHapticsFake } from './haptics';
import { createPreferencesFake } from './preferences';
import { createSecureStorageFake } from './secure_storage';
import { createStatusBarFake } from './status_bar';

/**
 * Calls every factory anew and returns one flat list, with the core fakes spread in first. State
 * held inside a fake therefore belongs to one list: preferences written through one set do not
 * appear in the next. No reference is kept here, so a caller that wants to inspect a fake must
 * take it from the list it received. The messaging fake gets no token option and issues its own
 * first token when it loads.
 */
export function defaultPluginFakes(): PluginFake[] {
  return [
    ...createCorePluginFakes(),
    createCapacitorHttpFake(),
    createAppFake(),
    createPreferencesFake(),
    createSecureStorageFake(),
    createStatusBarFake(),
    createBiometricAuthFake(),
    createHapticsFake(),
    createBarcodeScannerFake(),
    createBrowserChannelFake(),
    createFilePickerFake(),
    createFirebaseMessagingFake(),
    createFileTransferFake(),
    createFilesystemFake(),
    createApkInstallerFake(),
  ];
}
