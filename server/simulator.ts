import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { registerControlRoutes } from './core/control';
import { FaultTable } from './core/faults';
import { Router } from './core/http';
import { Identity } from './core/identity';
import type { ModuleContext, ModuleFactory, SimModule } from './core/module';
import { platformListener, type PipelineDeps } from './core/pipeline';
import { RequestLog } from './core/recorder';
import { staticListener } from './core/static';
import { contentSecurityPolicy } from '../src/config/content_security_policy';
import { appUpdateModule } from './modules/app_update';
import { authModule } from './modules/auth';
import { cartableModule } from './modules/cartable';
import { chatModule } from './modules/chat';
import { kanbanModule } from './modules/kanban_todo';
import { notificationsModule } from './modules/notifications';
import { profileModule } from './modules/profile';
import { trackingModule } from './modules/tracking';
import { webPagesModule } from './modules/web_pages';

export { DEMO_ACCOUNTS, DEMO_OTP_CODE, DEMO_PASSWORD } from './seed/users';

/**
 * The platform modules; each registers its routes and owns its state. Add a module here. The web pages come
 * last: they answer whatever "/dashboard/…" path no other module claims.
 */
export const ALL_MODULES: readonly ModuleFactory[] = [
  authModule,
  cartableModule,
  kanbanModule,
  chatModule,
  notificationsModule,
  profileModule,
  appUpdateModule,
  trackingModule,
  webPagesModule,
];

export interface SimulatorOptions {
  host?: string;
  apiPort?: number;
  webPort?: number;
  /** Port of the built app; null serves no app. */
  appPort?: number | null;
  /** Folder of the built app. */
  distDir?: string;
  /** The platform modules to run (a contract test names the ones it needs); all of them by default. */
  modules?: readonly ModuleFactory[];
  /**
   * Whether the platform servers send CORS headers and answer preflights (default true, for the browser build).
   * False plays the real servers, built for the Android client: no CORS headers, preflights refused. `POST
   * /__sim/cors {enabled}` changes it while running; a reset restores this setting.
   */
  cors?: boolean;
}

export interface Simulator {
  apiUrl: string;
  webUrl: string;
  appUrl: string | null;
  close(): Promise<void>;
  /** Whole state back to seed, faults and request log cleared. */
  reset(): void;
  /** The running modules, in the order they were given (tests reach a module's state through them). */
  modules: readonly SimModule[];
  /** The user directory and the tokens it issued. */
  identity: Identity;
}

export const DEFAULT_PORTS = { api: 5301, web: 5302, app: 5300 } as const;

/** Starts the API server, the web server and (unless `appPort` is null) the app server. */
export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const host = opts.host ?? '127.0.0.1';
  const appPort = opts.appPort === undefined ? DEFAULT_PORTS.app : opts.appPort;
  const distDir = resolve(opts.distDir ?? 'dist');

  const api = new Router();
  const web = new Router();
  const control = new Router();
  const identity = new Identity();
  const cors = { configured: opts.cors ?? true, enabled: opts.cors ?? true };
  const deps: PipelineDeps = { cors, faults: new FaultTable(), log: new RequestLog(), control, timers: new Set() };

  const apiServer = createServer(platformListener('api', api, deps));
  const webServer = createServer(platformListener('web', web, deps));
  // The app's pages carry the policy for this simulator's own servers (known once they listen).
  let pagePolicy: string | null = null;
  const appServer =
    appPort === null
      ? null
      : createServer(staticListener(distDir, { contentSecurityPolicy: () => pagePolicy }));
  const servers = [apiServer, webServer, ...(appServer ? [appServer] : [])];

  const ctx: ModuleContext = { api, web, control, identity, servers: { api: apiServer, web: webServer } };
  const modules: SimModule[] = (opts.modules ?? ALL_MODULES).map((factory) => factory(ctx));

  const reset = (): void => {
    cors.enabled = cors.configured;
    deps.faults.clear();
    deps.log.clear();
    identity.reset();
    for (const module of modules) module.reset();
  };
  registerControlRoutes(control, { cors, faults: deps.faults, log: deps.log, identity, reset });

  const close = async (): Promise<void> => {
    for (const timer of deps.timers) clearTimeout(timer);
    deps.timers.clear();
    for (const module of modules) await module.close?.();
    await Promise.all(servers.map(closeServer));
  };

  try {
    const apiAddress = await listen(apiServer, host, opts.apiPort ?? DEFAULT_PORTS.api);
    const webAddress = await listen(webServer, host, opts.webPort ?? DEFAULT_PORTS.web);
    const appAddress = appServer && appPort !== null ? await listen(appServer, host, appPort) : null;
    const webUrl = urlOf(host, webAddress);
    pagePolicy = contentSecurityPolicy(
      { apiBaseUrl: urlOf(host, apiAddress), webBaseUrl: webUrl, stickerBaseUrl: `${webUrl}/stickers` },
      'header',
    );
    return {
      apiUrl: urlOf(host, apiAddress),
      webUrl: urlOf(host, webAddress),
      appUrl: appAddress ? urlOf(host, appAddress) : null,
      close,
      reset,
      modules,
      identity,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((done, fail) => {
    const onError = (error: Error): void => fail(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      done(server.address() as AddressInfo);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** The address clients use; a wildcard host is reached through the loopback address. */
function urlOf(host: string, address: AddressInfo): string {
  let name = host;
  if (host === '0.0.0.0' || host === '') name = '127.0.0.1';
  else if (host === '::') name = '[::1]';
  else if (host.includes(':')) name = `[${host}]`;
  return `http://${name}:${address.port}`;
}
