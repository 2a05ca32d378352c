import { vi } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { addLogSink } from '@/utils/log';
import { installFakeFetch, type FakeFetch } from './fake_fetch';

/** What a service test runs against: a signed-in repository, its settings, a fake fetch and the log lines. */
export interface ServiceSession {
  readonly server: FakeFetch;
  /** Every line logged since the session opened. */
  readonly logs: string[];
  /** Puts back the settings, the global fetch and the repository, and stops collecting log lines. */
  close(): void;
}

export interface ServiceSessionOptions {
  token: string;
  username?: string;
  /** Settings for the test (base URLs); the others stay as they were and all come back on close. */
  settings: Partial<Settings>;
}

/**
 * Opens a fresh session for one service test (call it in `beforeEach`, `close` in `afterEach`): a new
 * repository holding the token, the given settings, a recording fake fetch and a log collector.
 */
export function openServiceSession(options: ServiceSessionOptions): ServiceSession {
  AppRepo.resetForTests();
  AppRepo.instance.token = options.token;
  if (options.username !== undefined) AppRepo.instance.username = options.username;
  const saved = { ...settings };
  configureSettings(options.settings);
  const server = installFakeFetch();
  const logs: string[] = [];
  const removeSink = addLogSink((line) => logs.push(line));
  return {
    server,
    logs,
    close() {
      removeSink();
      vi.unstubAllGlobals();
      configureSettings(saved);
      AppRepo.resetForTests();
    },
  };
}

/** The message of the error the promise fails with; a promise that succeeds fails the test. */
export async function failureMessage(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}
