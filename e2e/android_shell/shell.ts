/**
 * The Android shell of the journeys: the built app opened in Chromium as Capacitor's Android WebView shows it.
 *
 * - The page lives at https://localhost/ and its files come from the build, as WebViewLocalServer serves them
 *   (any path without a file is index.html; `/_capacitor_file_/…` is a device file).
 * - Before any script of the page runs, the shell injects what the Android side injects at document start
 *   (JSInjector: the globals, `WEBVIEW_SERVER_URL`, the very native-bridge.js of @capacitor/android, the plugin
 *   JS and `Capacitor.PluginHeaders` of every registered plugin) and the web-message listener `androidBridge`.
 * - Every call the page posts is recorded and answered by the plugin fake of that id, in Node; answers and
 *   listener events go back through `androidBridge.onmessage`, shaped as MessageHandler.sendResponseMessage
 *   shapes them. Listeners are kept-alive calls, as Plugin.addListener keeps them.
 * - With CapacitorHttp enabled in capacitor.config.ts, the WebView's request interceptor answers
 *   `/_capacitor_http_interceptor_` (interceptor.ts).
 */
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { PHONE_CONTEXT } from '../harness';
import { answerInterceptedRequest } from './interceptor';
import {
  NativeReject,
  type DeclaredPermission,
  type JsonObject,
  type NativeCallRecord,
  type PluginFake,
  type ShellDevice,
} from './native_plugin';

export const SERVER_URL = 'https://localhost';
const APP_ID = 'ir.kelora.mobile';
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** Whether capacitor.config.ts turns native HTTP on (`CapacitorHttp.isEnabled()` reads the same setting). */
export function nativeHttpEnabled(): boolean {
  const plugins = (capacitorConfig.plugins ?? {}) as Record<string, { enabled?: unknown } | undefined>;
  return plugins.CapacitorHttp?.enabled === true;
}

/** The `<uses-permission>` lines of the app's manifest. */
export function readDeclaredPermissions(manifestXml = readFileSync(MANIFEST, 'utf8')): DeclaredPermission[] {
  const found: DeclaredPermission[] = [];
  const withoutComments = manifestXml.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of withoutComments.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    found.push({ name, maxSdkVersion: max === undefined ? null : Number(max) });
  }
  return found;
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

export function mimeTypeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface ListenerCall {
  callbackId: string;
  eventName: string;
}

export interface AndroidShellOptions {
  /** The Android API level of the device (default 34, Android 14). */
  apiLevel?: number;
  /** The build folder the web view serves (default dist/). */
  distDir?: string;
}

/**
 * One device: its plugin fakes and their state live as long as the shell, across app starts (`launch` after
 * `stop` is the app started again, with the stores as it left them).
 */
export class AndroidShell {
  readonly logs: string[] = [];
  readonly device: ShellDevice;
  private readonly fakes = new Map<string, PluginFake>();
  private readonly listeners = new Map<string, ListenerCall[]>();
  private readonly retained = new Map<string, JsonObject[]>();
  private readonly calls: NativeCallRecord[] = [];
  private readonly started = Date.now();
  private replyChain: Promise<unknown> = Promise.resolve();
  private _context: BrowserContext | null = null;
  private _page: Page | null = null;
  private readonly distDir: string;

  constructor(
    private readonly browser: Browser,
    fakes: readonly PluginFake[],
    options: AndroidShellOptions = {},
  ) {
    for (const f of fakes) this.fakes.set(f.id, f);
    this.distDir = options.distDir ?? 'dist';
    const declared = readDeclaredPermissions();
    const apiLevel = options.apiLevel ?? 34;
    const pageOf = (): Page => this.page;
    this.device = {
      apiLevel,
      declaredPermissions: declared,
      declares: (name) =>
        declared.some((p) => p.name === name && (p.maxSdkVersion === null || apiLevel <= p.maxSdkVersion)),
      permissions: new Map(),
      permissionAnswer: 'granted',
      files: new Map(),
      cacheDir: `/data/user/0/${APP_ID}/cache`,
      filesDir: `/data/user/0/${APP_ID}/files`,
      serverUrl: SERVER_URL,
      get page(): Page {
        return pageOf();
      },
      notify: (pluginId, eventName, data, retain) => this.notify(pluginId, eventName, data, retain ?? false),
      hasListeners: (pluginId, eventName) =>
        (this.listeners.get(`${pluginId}:${eventName}`) ?? []).length > 0,
      calls: this.calls,
      exited: false,
    };
  }

  get page(): Page {
    if (!this._page) throw new Error('the app is not running: launch() it first');
    return this._page;
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error('the app is not running: launch() it first');
    return this._context;
  }

  get running(): boolean {
    return this._page !== null;
  }

  /** Replaces (or adds) the fake of a plugin id; before `launch`, so the page's plugin headers list it. */
  use(fake: PluginFake): void {
    this.fakes.set(fake.id, fake);
  }

  fake<T extends PluginFake = PluginFake>(id: string): T {
    const f = this.fakes.get(id);
    if (!f) throw new Error(`no plugin fake ${id}`);
    return f as T;
  }

  /** The calls the page made, optionally of one plugin and method. */
  callsOf(pluginId?: string, methodName?: string): NativeCallRecord[] {
    return this.calls.filter(
      (c) =>
        (pluginId === undefined || c.pluginId === pluginId) &&
        (methodName === undefined || c.methodName === methodName),
    );
  }

  /** Starts the app: a fresh web view (the device's stores and files stay) on `path`. */
  async launch(path = '/'): Promise<Page> {
    if (this._page) await this.stop();
    this.device.exited = false;
    this.listeners.clear();
    const context = await this.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    this._context = context;
    await context.exposeBinding('__androidShellPost', (_source, json: unknown) => {
      if (typeof json === 'string') void this.onPost(json);
    });
    await context.addInitScript({ content: this.injectedScript() });
    await context.route(`${SERVER_URL}/**`, (route) => this.serveLocal(route));
    const page = await context.newPage();
    this._page = page;
    page.on('console', (m) => this.logs.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => this.logs.push(`[pageerror] ${e.message}`));
    page.on('framenavigated', (frame) => {
      // A new document has no listeners; calls of the old one are gone with it (Bridge.reset).
      if (frame === page.mainFrame()) this.listeners.clear();
    });
    await page.goto(SERVER_URL + path);
    return page;
  }

  /** The app's process ends (swiped away); the device keeps its stores. */
  async stop(): Promise<void> {
    const context = this._context;
    this._page = null;
    this._context = null;
    this.listeners.clear();
    await context?.close();
  }

  /** The system back action, as AppPlugin's OnBackPressedCallback handles it. */
  async back(): Promise<void> {
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    if (this.device.hasListeners('App', 'backButton')) {
      await this.notify('App', 'backButton', { canGoBack }, true);
    } else if (canGoBack) {
      await this.page.goBack();
    } else {
      this.device.exited = true;
    }
  }

  /** The app goes to the background (AppPlugin.handleOnPause and the bridge's state change). */
  async pause(): Promise<void> {
    await this.notify('App', 'appStateChange', { isActive: false });
    await this.notify('App', 'pause', {});
  }

  /** The app comes back to the front. */
  async resume(): Promise<void> {
    await this.notify('App', 'appStateChange', { isActive: true });
    await this.notify('App', 'resume', {});
  }

  // ---- the bridge ----

  private injectedScript(): string {
    const headers = [...this.fakes.values()].map((f) => ({
      name: f.id,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...Object.keys(f.methods).map((name) => ({ name, rtype: 'promise' })),
      ],
    }));
    // JSExport.getPluginJS: one object per plugin on Capacitor.Plugins, then the headers.
    const pluginJs = headers
      .map(
        (h) =>
          `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(h.name)}]={});` +
          `t.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(h.name)},e,c)};` +
          h.methods
            .filter((m) => m.rtype === 'promise')
            .map(
              (m) =>
                `t[${JSON.stringify(m.name)}]=function(o){return w.Capacitor.nativePromise(${JSON.stringify(h.name)},${JSON.stringify(m.name)},o)};`,
            )
            .join('') +
          `})(window);`,
      )
      .join('\n');
    const bridge = readFileSync(NATIVE_BRIDGE, 'utf8');
    return [
      // JSExport.getGlobalJS and the local URL
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(SERVER_URL)};`,
      // The web message listener "androidBridge" (MessageHandler) and CapacitorHttp's JavaScript interface.
      `window.androidBridge = { postMessage: function (s) { window.__androidShellPost(String(s)); } };`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${nativeHttpEnabled()}; } };`,
      bridge,
      pluginJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n\n');
  }

  private async onPost(json: string): Promise<void> {
    let message: JsonObject;
    try {
      message = JSON.parse(json) as JsonObject;
    } catch {
      this.logs.push(`[shell] unreadable bridge message`);
      return;
    }
    if (message.type === 'js.error') {
      this.logs.push(`[shell] js.error ${JSON.stringify(message.error)}`);
      return;
    }
    const callbackId = String(message.callbackId ?? '-1');
    const pluginId = String(message.pluginId ?? '');
    const methodName = String(message.methodName ?? '');
    const options = (
      typeof message.options === 'object' && message.options !== null ? message.options : {}
    ) as JsonObject;
    this.calls.push({ pluginId, methodName, options, at: Date.now() - this.started });
    const fake = this.fakes.get(pluginId);
    if (!fake) {
      // Bridge.callPluginMethod: an unknown plugin is logged and never answered.
      this.logs.push(`[shell] no plugin ${pluginId} for ${methodName}`);
      return;
    }
    if (methodName === 'addListener') {
      const eventName = String(options.eventName ?? '');
      const key = `${pluginId}:${eventName}`;
      const list = this.listeners.get(key) ?? [];
      list.push({ callbackId, eventName });
      this.listeners.set(key, list);
      const retained = this.retained.get(key);
      if (retained) {
        this.retained.delete(key);
        for (const data of retained) await this.notify(pluginId, eventName, data, false);
      }
      await fake.listenerAdded?.(eventName, this.device);
      return;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}:${String(options.eventName ?? '')}`;
      const list = this.listeners.get(key) ?? [];
      this.listeners.set(
        key,
        list.filter((l) => l.callbackId !== String(options.callbackId)),
      );
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const key of [...this.listeners.keys()])
        if (key.startsWith(`${pluginId}:`)) this.listeners.delete(key);
      await this.reply({ callbackId, pluginId, methodName, success: true, save: false });
      return;
    }
    const method = fake.methods[methodName];
    if (!method) {
      // PluginHandle.invoke: InvalidPluginMethodException, the call is never answered; the journey sees the log.
      this.logs.push(`[shell] ${pluginId}.${methodName} is not implemented by its fake`);
      await this.reply({
        callbackId,
        pluginId,
        methodName,
        success: false,
        save: false,
        error: { message: `${methodName} is not implemented` },
      });
      return;
    }
    try {
      const data = await method(options, this.device);
      await this.reply({
        callbackId,
        pluginId,
        methodName,
        success: true,
        save: false,
        ...(data === undefined ? {} : { data }),
      });
    } catch (e) {
      const error: JsonObject =
        e instanceof NativeReject
          ? {
              message: e.message,
              ...(e.code === undefined ? {} : { code: e.code }),
              ...(e.data === undefined ? {} : { data: e.data }),
            }
          : { message: e instanceof Error ? e.message : String(e) };
      await this.reply({ callbackId, pluginId, methodName, success: false, save: false, error });
    }
  }

  private async notify(pluginId: string, eventName: string, data: JsonObject, retain = false): Promise<void> {
    const key = `${pluginId}:${eventName}`;
    const list = this.listeners.get(key) ?? [];
    if (list.length === 0 || !this._page) {
      if (retain) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const l of [...list]) {
      await this.reply({
        callbackId: l.callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        save: true,
        data,
      });
    }
  }

  /** Sends one result to the page, in the order results were made. */
  private reply(result: JsonObject): Promise<void> {
    if (result.callbackId === '-1') return Promise.resolve();
    const page = this._page;
    const text = JSON.stringify(result);
    const next = this.replyChain.then(async () => {
      if (!page || page.isClosed()) return;
      try {
        await page.evaluate((d) => {
          const bridge = (
            window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } }
          ).androidBridge;
          bridge?.onmessage?.({ data: d });
        }, text);
      } catch (e) {
        // The page navigated or closed meanwhile: the call died with its document.
        if (!page.isClosed())
          this.logs.push(`[shell] reply lost: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    this.replyChain = next;
    return next;
  }

  // ---- WebViewLocalServer ----

  private async serveLocal(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/_capacitor_http_interceptor_')) {
      if (nativeHttpEnabled()) return answerInterceptedRequest(route, this.device);
      return route.fulfill({ status: 404, body: '' });
    }
    if (url.pathname.startsWith('/_capacitor_file_')) {
      const path = decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length));
      const bytes = this.device.files.get(path);
      if (!bytes) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: mimeTypeOf(path), body: bytes });
    }
    if (url.pathname.startsWith('/_capacitor_content_')) {
      // AndroidProtocolHandler.openContentUrl: the content URI the address stands for, as its provider has it
      // (a picked document lives in `device.files` under its content:// URI).
      const uri = `content:/${url.pathname.slice('/_capacitor_content_'.length)}${url.search}`;
      const bytes = this.device.files.get(uri);
      if (!bytes) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: mimeTypeOf(url.pathname), body: bytes });
    }
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    const candidates = [join(this.distDir, relative)];
    for (const file of candidates) {
      try {
        const body = readFileSync(file);
        return route.fulfill({ status: 200, contentType: mimeTypeOf(file), body });
      } catch {
        // not a file of the build
      }
    }
    const index = readFileSync(join(this.distDir, 'index.html'));
    return route.fulfill({ status: 200, contentType: 'text/html', body: index });
  }
}

// ---- what every journey file of the shell does around its tests ----

export interface AndroidJourney {
  /** The shell of the test under way (a new device per test). */
  readonly shell: AndroidShell;
  readonly page: Page;
  readonly logs: string[];
  readonly device: ShellDevice;
  /** Texts that must never appear in the app's log (checked after every test, with every token handed out). */
  readonly secrets: string[];
  fake<T extends PluginFake = PluginFake>(id: string): T;
  calls(pluginId?: string, methodName?: string): NativeCallRecord[];
  /** Before `open`: a device of another API level, or other fakes (replacing those of the same id). */
  configure(options: { apiLevel?: number; plugins?: readonly PluginFake[] }): void;
  /** A signed-in session in the device's stores (token in the secure store, user name in the preferences). */
  storeSession(username: string, opts?: { token?: string; password?: string }): Promise<string>;
  /** Starts the app on `path` (default "/"). */
  open(path?: string): Promise<Page>;
  /** Ends the app's process and starts it again: the device keeps its stores. */
  restart(path?: string): Promise<Page>;
  back(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}
