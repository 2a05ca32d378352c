/**
 * The hooks of a journey file in the Android shell: one browser for the file; before each test a reset
 * simulator that sends no CORS headers (as the platform's servers, built for a native client) and a new
 * device; after it, the app's log checked for secrets and the web view closed.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { answeredTokens, assertNoSecretsLogged, launchChromium, sim } from '../harness';
import { E2E_PORT_BASE } from '../ports';
import { defaultPluginFakes } from './plugins';
import { SECURE_STORAGE_PREFIX, type SecureStorageFake } from './plugins/secure_storage';
import type { PreferencesFake } from './plugins/preferences';
import type { PluginFake } from './native_plugin';
import { AndroidShell, type AndroidJourney } from './shell';

export const SHELL_DIST_DIR = E2E_PORT_BASE === 5300 ? 'dist' : `.e2e-dist/${E2E_PORT_BASE}`;

export function newAndroidShell(
  browser: Browser,
  options: { apiLevel?: number; plugins?: readonly PluginFake[] } = {},
): AndroidShell {
  const shell = new AndroidShell(browser, defaultPluginFakes(), {
    apiLevel: options.apiLevel,
    distDir: SHELL_DIST_DIR,
  });
  for (const p of options.plugins ?? []) shell.use(p);
  return shell;
}

/**
 * Chromium for the shell. Its local-network checks are off: they would refuse the page at https://localhost
 * (served by the shell, so of no known address) a web socket to the simulator on the loopback, which a device's
 * web view opens to the platform's servers without such a check.
 */
export function launchShellChromium(): Promise<Browser> {
  return launchChromium(['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests']);
}

function useShellBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchShellChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('no browser yet');
    return browser;
  };
}

export function useAndroidJourney(
  opts: { apiLevel?: number; secrets?: readonly string[] } = {},
): AndroidJourney {
  const browser = useShellBrowser();
  const secrets = [...(opts.secrets ?? [])];
  let shell: AndroidShell | undefined;
  const current = (): AndroidShell => {
    if (!shell) throw new Error('the shell exists during a test only');
    return shell;
  };

  beforeEach(async () => {
    await sim.reset();
    await sim.cors(false);
    shell = newAndroidShell(browser(), { apiLevel: opts.apiLevel });
  });
  afterEach(async () => {
    const ended = shell;
    shell = undefined;
    if (!ended) return;
    try {
      secrets.push(...(await answeredTokens()));
      assertNoSecretsLogged(ended.logs, secrets);
    } finally {
      await ended.stop();
      await sim.cors(true);
    }
  });

  return {
    get shell() {
      return current();
    },
    get page() {
      return current().page;
    },
    get logs() {
      return current().logs;
    },
    get device() {
      return current().device;
    },
    secrets,
    fake: (id) => current().fake(id),
    calls: (pluginId, methodName) => current().callsOf(pluginId, methodName),
    configure(options) {
      const old = current();
      if (old.running) throw new Error('configure the device before the app is opened');
      shell = newAndroidShell(browser(), {
        apiLevel: options.apiLevel ?? old.device.apiLevel,
        plugins: options.plugins,
      });
    },
    async storeSession(username, session = {}) {
      const token = session.token ?? (await sim.issueToken(username));
      const s = current();
      s.fake<SecureStorageFake>('SecureStorage').items.set(`${SECURE_STORAGE_PREFIX}token`, token);
      if (session.password !== undefined) {
        s.fake<SecureStorageFake>('SecureStorage').items.set(
          `${SECURE_STORAGE_PREFIX}password`,
          session.password,
        );
        secrets.push(session.password);
      }
      s.fake<PreferencesFake>('Preferences').store.set('username', username);
      secrets.push(token);
      await sim.clearRequests();
      return token;
    },
    open: (path) => current().launch(path),
    restart: async (path) => {
      const s = current();
      await s.stop();
      return s.launch(path);
    },
    back: () => current().back(),
    pause: () => current().pause(),
    resume: () => current().resume(),
  };
}
