import type { Server } from 'node:http';
import type { Router } from './http';
import type { Identity } from './identity';

/** What a platform module gets to register its routes and reach the shared user directory. */
export interface ModuleContext {
  /** Routes of the API server. */
  api: Router;
  /** Routes of the web server. */
  web: Router;
  /** Extra control routes under "/__sim/" (answered on both ports, never recorded or faulted). */
  control: Router;
  identity: Identity;
  /** The raw servers, for modules that take over connection upgrades (a hub). */
  servers: { api: Server; web: Server };
}

/** A platform module: owns its slice of state; `reset` puts it back to seed. */
export interface SimModule {
  name: string;
  reset(): void;
  close?(): void | Promise<void>;
}

/** Registers a module's routes and seeds its state. */
export type ModuleFactory = (ctx: ModuleContext) => SimModule;
