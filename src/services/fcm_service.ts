import { log } from '@/utils/log';

/**
 * Push messaging. Until the device's push platform is wired in there is no device token, so registering
 * with the server answers false and nothing is sent.
 */
export class FcmService {
  private static _instance: FcmService | null = null;
  static get instance(): FcmService {
    return (FcmService._instance ??= new FcmService());
  }

  /** Initialises the push platform's core (no platform is wired in yet). */
  static async initializeApp(): Promise<void> {}

  /** Start-up initialisation of push messaging. */
  async init(): Promise<void> {
    log('FcmService: push messaging not available on this device');
  }

  /** The current device token, or none. */
  async getToken(): Promise<string | null> {
    return null;
  }

  /** Registers the device token with the API server; yields whether the server took it. */
  async registerWithBackend(): Promise<boolean> {
    const token = await this.getToken();
    if (!token) log('FCM register skipped: no device token');
    return false;
  }
}
