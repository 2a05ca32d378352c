import { afterEach, beforeEach, expect } from 'vitest';
import { AppRepo } from '@/app_repo';
import { configureSettings, settings, type Settings } from '@/config/settings';
import { onSessionRefused, type SessionRefusal } from '@/services/service_call';
import { addLogSink } from '@/utils/log';
import type { ModuleFactory } from '../../server/core/module';
import type { FaultSpec } from '../../server/core/faults';
import type { RecordedRequest } from '../../server/core/recorder';
import type { Simulator } from '../../server/simulator';
import { call, useSimulator as simulatorForThisFile, type CallResult } from '../../server/test_helpers';

/** A contract test's signed-in session against the real simulator. */
export interface SimulatorSession {
  readonly sim: Simulator;
  /** The access token the session started with (the session store may hold a fresher one since). */
  readonly token: string;
  /** Every line logged since the test began; none may hold a token the simulator issued in it. */
  readonly logs: string[];
  /** The answers that refused the session, as the app frame's listener is told of them. */
  readonly refusals: SessionRefusal[];
  /** A new token of `username` (bound to `labCode` when given), now the session store's. */
  signIn(username: string, labCode?: string): Promise<string>;
  /** A call of the control API ("/__sim" + `path`). */
  control(method: string, path: string, body?: unknown): Promise<CallResult>;
  /** Makes the simulator misbehave on matching requests (see `FaultSpec`). */
  fault(spec: FaultSpec): Promise<void>;
  /** What a server received, oldest first; only the requests of `path` when given. */
  received(server: 'api' | 'web', path?: string): Promise<RecordedRequest[]>;
}

export interface SimulatorSessionOptions {
  /** The platform modules the test needs (the one issuing tokens is always there). */
  modules: readonly ModuleFactory[];
  /** Who is signed in at the start of every test. */
  username: string;
}

/**
 * Starts the simulator with `modules` for a test file and, before every test, points the settings at it and
 * signs `username` in (a token from "/__sim/tokens" in a fresh session store, as a stored session would be). After
 * every test, no log line may hold a token issued during it; the settings and the session store are put back.
 */
export function simulatorSessionForThisFile(options: SimulatorSessionOptions): SimulatorSession {
  const env = simulatorForThisFile({ modules: options.modules });
  let saved: Settings;
  let token = '';
  const issued: string[] = [];
  const logs: string[] = [];
  const refusals: SessionRefusal[] = [];
  let stop: (() => void)[] = [];

  const control = (method: string, path: string, body?: unknown) =>
    call(env.sim.apiUrl, method, `/__sim${path}`, body === undefined ? {} : { body });

  const session: SimulatorSession = {
    get sim() {
      return env.sim;
    },
    get token() {
      return token;
    },
    logs,
    refusals,
    async signIn(username, labCode) {
      const answer = await control('POST', '/tokens', { username, labCode });
      expect(answer.status, answer.text).toBe(200);
      const fresh = answer.json.token as string;
      issued.push(fresh);
      AppRepo.instance.token = fresh;
      return fresh;
    },
    control,
    async fault(spec) {
      const answer = await control('POST', '/faults', spec);
      expect(answer.status, answer.text).toBe(200);
    },
    async received(server, path) {
      const answer = await control('GET', `/requests?server=${server}`);
      const all = answer.json as RecordedRequest[];
      return path === undefined ? all : all.filter((r) => r.path === path);
    },
  };

  beforeEach(async () => {
    saved = { ...settings };
    configureSettings({ apiBaseUrl: env.sim.apiUrl, webBaseUrl: env.sim.webUrl });
    AppRepo.resetForTests();
    logs.length = 0;
    refusals.length = 0;
    issued.length = 0;
    stop = [addLogSink((line) => logs.push(line)), onSessionRefused((r) => refusals.push(r))];
    token = await session.signIn(options.username);
  });

  afterEach(() => {
    for (const end of stop) end();
    stop = [];
    // Tokens the simulator issued in answers (a fresh one with the user record) count as well.
    const fresh = AppRepo.instance.token;
    if (fresh) issued.push(fresh);
    for (const line of logs) for (const secret of issued) expect(line).not.toContain(secret);
    configureSettings(saved);
    AppRepo.resetForTests();
  });

  return session;
}
