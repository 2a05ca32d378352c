/*
 * Exercises the simulator over real HTTP: its API and web servers, the app server for built files,
 * and the control endpoints under /__sim. Most tests share the instance behind `ctx`; those that
 * need other start options start their own and close it. A typical test changes state through a
 * control endpoint, sends ordinary requests, then checks the answers or the request log. Faults,
 * the log, tokens and the CORS switch are shared by both ports, and several tests compare a whole
 * list, so they need a fresh state when they begin.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './simulator';
import { call, useSimulator } from './test_helpers';

const ctx = useSimulator();

/**
 * The default for `base` is evaluated at each call, so `ctx.sim` is read while a test runs and not
 * when the module loads.
 */
async function addFault(spec: Record<string, unknown>, base = ctx.sim.apiUrl): Promise<string> {
  const res = await call(base, 'POST', '/__sim/faults', { body: spec });
  // A refused fault fails here, instead of surfacing later as a puzzling answer from the route
  // under test.
  expect(res.status).toBe(200);
  return res.json.id;
}

describe('ports', () => {
  it('listens on the real ports when asked for port 0, and serves no app when appPort is null', () => {
    // Port 0 asks the system for a free port. The pattern demands a first digit from 1 to 9, so a
    // URL that still carries the requested 0 fails.
    expect(ctx.sim.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    expect(ctx.sim.webUrl).toMatch(/^http:\/\/127\.0\.0\.1:[1-9]\d*$/);
    expect(ctx.sim.apiUrl).not.toBe(ctx.sim.webUrl);
    expect(ctx.sim.appUrl).toBeNull();
  });
});

describe('answers and CORS', () => {
  it('echoes the Origin with credentials on every answer, errors included', async () => {
    // An unknown route is used on purpose: a browser hides even an error from the page unless the
    // CORS headers are there. With credentials the origin must be named exactly, since browsers
    // reject "*" there.
    const res = await call(ctx.sim.webUrl, 'GET', '/no/such/route', {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.json).toMatchObject({ success: false, statusCode: 404 });
  });

  it('answers a preflight with 204 and does not record it', async () => {
    const res = await call(ctx.sim.apiUrl, 'OPTIONS', '/Auth/me', {
      headers: {
        Origin: 'http://127.0.0.1:5300',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5300');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, PUT, DELETE, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept, Cache-Control, Pragma, X-Requested-With, X-SignalR-User-Agent',
    );
    // An empty list shows two things: the preflight was left out, and so is this control request
    // that reads the log.
    const log = await call(ctx.sim.apiUrl, 'GET', '/__sim/requests');
    expect(log.json).toEqual([]);
  });

  it('answers 405 for a known path with another method', async () => {
    // The route exists for POST, so the answer must be 405 and not the 404 of an unknown path.
    const res = await call(ctx.sim.apiUrl, 'GET', '/Auth/SignIn');
    expect(res.status).toBe(405);
  });
});

describe('CORS off, as the real servers built for a native client', () => {
  const origin = { Origin: 'https://localhost' };
  const preflight = {
    ...origin,
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': 'authorization, content-type',
  };
  // Iterating `Headers` gives names in lower case, so the lower-case prefix finds them however the
  // server spelled them.
  const corsNames = (headers: Headers) =>
    [...headers.keys()].filter((name) => name.startsWith('access-control-'));

  it('switched off on one port, neither server sends CORS headers and preflights are refused and recorded', async () => {
    // Sent to the web port, while the requests below go to both ports: the switch is one setting
    // for the two servers.
    const off = await call(ctx.sim.webUrl, 'POST', '/__sim/cors', { body: { enabled: false } });
    expect(off.json).toEqual({ enabled: false });

    // The awaits inside the array run one after another, so the answers and the log entries keep
    // this order. Sending them in parallel would make the log comparison below unreliable.
    const answers = [
      await call(ctx.sim.apiUrl, 'POST', '/Auth/SignIn', {
        headers: origin,
        body: { userName: 'staff.one', password: 'Kelora@1234' },
      }),
      await call(ctx.sim.webUrl, 'GET', '/no/such/route', { headers: origin }),
      await call(ctx.sim.apiUrl, 'OPTIONS', '/Auth/me', { headers: preflight }),
      await call(ctx.sim.webUrl, 'OPTIONS', '/no/such/route', { headers: preflight }),
    ];
    // Without CORS a preflight is routed like any other request: OPTIONS on the known /Auth/me
    // gives 405, on an unknown path 404. Sign-in still succeeds, because only the headers are
    // gone.
    expect(answers.map((a) => a.status)).toEqual([200, 404, 405, 404]);
    expect(answers.map((a) => corsNames(a.headers))).toEqual([[], [], [], []]);
    expect(answers[0].json.data.token).toEqual(expect.any(String));

    // The two OPTIONS entries are the difference from CORS switched on, where an answered
    // preflight leaves no entry.
    const log = await call(ctx.sim.apiUrl, 'GET', '/__sim/requests');
    expect(log.json.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /Auth/SignIn',
      'GET /no/such/route',
      'OPTIONS /Auth/me',
      'OPTIONS /no/such/route',
    ]);

    // The control endpoints are the simulator's own: they keep CORS (the browser build's push channel uses them).
    const control = await call(ctx.sim.apiUrl, 'GET', '/__sim/cors', { headers: origin });
    expect(control.json).toEqual({ enabled: false });
    expect(control.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('a reset goes back to the start setting; a setting that is not a flag is refused', async () => {
    await call(ctx.sim.apiUrl, 'POST', '/__sim/cors', { body: { enabled: false } });
    // The text "false" is truthy, so a loose check would switch CORS on; the read after the loop
    // shows that the refused bodies changed nothing.
    for (const body of [{}, { enabled: 'false' }, { enabled: 0 }]) {
      const refused = await call(ctx.sim.apiUrl, 'POST', '/__sim/cors', { body });
      expect(refused.status).toBe(400);
    }
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/cors')).json).toEqual({ enabled: false });
    await call(ctx.sim.apiUrl, 'POST', '/__sim/reset');
    // The shared simulator starts with CORS on, so after the reset the preflight is answered with
    // 204 again.
    const res = await call(ctx.sim.apiUrl, 'OPTIONS', '/Auth/me', { headers: preflight });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  describe('started with cors: false', () => {
    let sim: Simulator;
    beforeAll(async () => {
      // The start setting is what a reset returns to, so testing the opposite one needs a separate
      // simulator with its own ports.
      sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: null, cors: false });
    });
    afterAll(async () => {
      await sim.close();
    });

    it('refuses preflights until switched on, and a reset switches CORS off again', async () => {
      expect((await call(sim.apiUrl, 'OPTIONS', '/Auth/me', { headers: preflight })).status).toBe(405);
      await call(sim.apiUrl, 'POST', '/__sim/cors', { body: { enabled: true } });
      const on = await call(sim.apiUrl, 'OPTIONS', '/Auth/me', { headers: preflight });
      expect(on.status).toBe(204);
      expect(on.headers.get('access-control-allow-origin')).toBe('https://localhost');
      // Resets through the object itself, not the control endpoint. The setting was just switched
      // on, so finding no CORS headers afterwards proves a return to `cors: false`.
      sim.reset();
      const again = await call(sim.webUrl, 'GET', '/no/such/route', { headers: origin });
      expect(corsNames(again.headers)).toEqual([]);
    });
  });
});

describe('request log', () => {
  it('records every non-control request, oldest first, per server', async () => {
    await call(ctx.sim.apiUrl, 'POST', '/Auth/ForgotPassword?Username=staff.one', {
      headers: { 'X-Test': 'one' },
    });
    // Goes to the other server between two API calls, so the log must merge both servers in order
    // of arrival. What these requests are answered does not matter here.
    await call(ctx.sim.webUrl, 'GET', '/api/cartable/inbox?view=all&limit=5', { token: 'abc' });
    await call(ctx.sim.apiUrl, 'POST', '/Auth/SignIn', { body: { userName: 'x', password: 'y' } });

    const all = await call(ctx.sim.webUrl, 'GET', '/__sim/requests');
    expect(all.json.map((r: { path: string }) => r.path)).toEqual([
      '/Auth/ForgotPassword',
      '/api/cartable/inbox',
      '/Auth/SignIn',
    ]);
    // The path is logged without its query, which is parsed into `query`; the body stays raw text,
    // empty when none was sent, hence the `JSON.parse` below.
    const [forgot, inbox, signIn] = all.json;
    expect(forgot).toMatchObject({
      server: 'api',
      method: 'POST',
      query: { Username: 'staff.one' },
      body: '',
    });
    // Sent as "X-Test", but Node gives incoming header names in lower case.
    expect(forgot.headers['x-test']).toBe('one');
    expect(inbox).toMatchObject({ server: 'web', method: 'GET', query: { view: 'all', limit: '5' } });
    expect(inbox.headers.authorization).toBe('Bearer abc');
    expect(JSON.parse(signIn.body)).toEqual({ userName: 'x', password: 'y' });
    expect(typeof signIn.at).toBe('number');

    const web = await call(ctx.sim.apiUrl, 'GET', '/__sim/requests?server=web');
    expect(web.json).toHaveLength(1);

    // Deleting through the API port also drops the web entry: the unfiltered read that follows is
    // empty.
    await call(ctx.sim.apiUrl, 'DELETE', '/__sim/requests');
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/requests')).json).toEqual([]);
  });
});

describe('faults', () => {
  // Each `spec` is merged with the path /Auth/me, which answers 401 without a token, so every
  // status expected here can only come from the fault.
  it.each([
    {
      name: 'status alone gives a small JSON error',
      spec: { status: 503 },
      status: 503,
      check: (text: string) => expect(JSON.parse(text)).toMatchObject({ success: false, statusCode: 503 }),
    },
    {
      name: 'status with body gives that raw body',
      spec: { status: 500, body: 'boom' },
      status: 500,
      check: (text: string) => expect(text).toBe('boom'),
    },
    {
      name: 'body alone gives 200 with a malformed body',
      spec: { body: '{"success":tru' },
      status: 200,
      check: (text: string) => expect(text).toBe('{"success":tru'),
    },
  ])('$name', async ({ spec, status, check }) => {
    await addFault({ path: '/Auth/me', ...spec });
    const res = await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { headers: { Origin: 'http://app.test' } });
    expect(res.status).toBe(status);
    // The JSON content type stays even when the body is "boom" or cut short, so a client that
    // trusts the header meets a parse error.
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    check(res.text);
  });

  it('delays before answering, and combines the delay with a status', async () => {
    await addFault({ path: '/Auth/me', delayMs: 150, status: 502 });
    const started = Date.now();
    const res = await call(ctx.sim.apiUrl, 'POST', '/Auth/me');
    // The limit is 10 ms below the requested 150 ms, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.status).toBe(502);
  });

  it('drops the connection: the client sees a network failure, and the request is still recorded', async () => {
    await addFault({ path: '/Auth/SignIn', drop: true });
    await expect(call(ctx.sim.apiUrl, 'POST', '/Auth/SignIn', { body: {} })).rejects.toThrow();
    const log = await call(ctx.sim.apiUrl, 'GET', '/__sim/requests?server=api');
    expect(log.json.map((r: { path: string }) => r.path)).toEqual(['/Auth/SignIn']);
  });

  it('hits only `times` requests and then goes away', async () => {
    await addFault({ path: '/Auth/me', status: 500, times: 2 });
    const statuses = [];
    // The requests run in turn: the first two use up the fault, and the third gets the ordinary
    // 401 for a missing token. The used-up fault also leaves the list.
    for (let i = 0; i < 3; i++) statuses.push((await call(ctx.sim.apiUrl, 'POST', '/Auth/me')).status);
    expect(statuses).toEqual([500, 500, 401]);
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/faults')).json).toEqual([]);
  });

  // The rows fix the matching rules: letter case and a trailing slash count in the path, while a
  // method given as "post" still matches POST. Server and method, when present, must match as well
  // as the path.
  it.each([
    { spec: { path: '/Auth/*' }, path: '/Auth/me', hit: true },
    { spec: { path: '/Auth/*' }, path: '/auth/updateClaim', hit: false },
    { spec: { path: '*' }, path: '/anything/at/all', hit: true },
    { spec: { path: '/Auth/me' }, path: '/Auth/me/', hit: false },
    { spec: { path: '*', server: 'web' }, path: '/Auth/me', hit: false },
    { spec: { path: '*', method: 'get' }, path: '/Auth/me', hit: false },
    { spec: { path: '*', method: 'post', server: 'api' }, path: '/Auth/me', hit: true },
  ])('fault $spec on POST $path (api) hits: $hit', async ({ spec, path, hit }) => {
    // 418 is unlike the usual answers such as 401 or 404, so the status alone tells whether the
    // fault was hit.
    await addFault({ ...spec, status: 418 });
    const res = await call(ctx.sim.apiUrl, 'POST', path);
    expect(res.status === 418).toBe(hit);
  });

  it('installs faults from either port for both servers, and clears them', async () => {
    await addFault({ server: 'api', path: '/Auth/me', status: 500 }, ctx.sim.webUrl);
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me')).status).toBe(500);
    await call(ctx.sim.apiUrl, 'DELETE', '/__sim/faults');
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me')).status).toBe(401);
  });

  it('never applies to the control API', async () => {
    // The widest possible fault: if it reached the control endpoints too, it could no longer be
    // listed or cleared over HTTP.
    await addFault({ path: '*', drop: true });
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/faults')).status).toBe(200);
  });

  it.each([
    {},
    { path: '' },
    { path: '*', status: 42 },
    { path: '*', server: 'app' },
    { path: '*', times: 0 },
  ])('refuses the invalid fault %j', async (spec) => {
    // Calls the endpoint directly because `addFault` expects 200. Refused are a missing or empty
    // path, a status outside the HTTP range, an unknown server name and a count of zero.
    expect((await call(ctx.sim.apiUrl, 'POST', '/__sim/faults', { body: spec })).status).toBe(400);
  });
});

describe('reset and tokens', () => {
  it('puts state, faults and the log back to seed', async () => {
    const { token } = (
      await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens', { body: { username: 'staff.one' } })
    ).json;
    await addFault({ path: '/x', status: 500 });
    await call(ctx.sim.webUrl, 'POST', '/__sim/reset');
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/faults')).json).toEqual([]);
    expect((await call(ctx.sim.apiUrl, 'GET', '/__sim/requests')).json).toEqual([]);
    // Issued tokens are part of the state, so one obtained before the reset is no longer accepted.
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token })).status).toBe(401);
  });

  it('issues a token bound to the first laboratory, or to the one asked for', async () => {
    const first = await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens', { body: { username: 'staff.two' } });
    expect(first.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The laboratory is read back through /Auth/me, which shows what the token is bound to.
    // "staff.two" has laboratories 1001 and 1002 in that order, so 1001 is the default.
    const me = await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token: first.json.token });
    expect(me.json.data.user.labCode).toBe('1001');

    const second = await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens', {
      body: { username: 'staff.two', labCode: '1002' },
    });
    const me2 = await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token: second.json.token });
    expect(me2.json.data.user.labCode).toBe('1002');

    expect(
      (await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens', { body: { username: 'nobody' } })).status,
    ).toBe(404);
  });

  it('revokes one token, or every token of a user', async () => {
    const issue = async () =>
      (await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens', { body: { username: 'staff.one' } })).json.token;
    // Three separate tokens of one user: `a` is revoked alone, `b` shows that the others survive
    // it, and `c` is checked after the revocation by user name.
    const [a, b, c] = [await issue(), await issue(), await issue()];
    await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens/revoke', { body: { token: a } });
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token: a })).status).toBe(401);
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token: b })).status).toBe(200);

    const all = await call(ctx.sim.apiUrl, 'POST', '/__sim/tokens/revoke', {
      body: { username: 'staff.one' },
    });
    // `b` and `c` are still live at this point, so at least two must go; a lower bound also allows
    // for other tokens of the same user.
    expect(all.json.revoked).toBeGreaterThanOrEqual(2);
    expect((await call(ctx.sim.apiUrl, 'POST', '/Auth/me', { token: c })).status).toBe(401);
  });
});

describe('app server', () => {
  let dist: string;
  let sim: Simulator;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
    mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
    mkdirSync(join(dist, 'assets', 'images'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>کلورا</title>');
    writeFileSync(join(dist, 'assets', 'index-B1c_2D-e.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'icons', 'solar-icons.json'), '{}');
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    writeFileSync(join(dist, 'logo.svg'), '<svg/>');
    // Lies beside `dist` in the temporary folder, so one step up from the app folder would reach
    // it.
    writeFileSync(join(tmpdir(), 'sim-outside.txt'), 'secret');
    sim = await startSimulator({ apiPort: 0, webPort: 0, appPort: 0, distDir: dist });
  });

  afterAll(async () => {
    // The server is closed first, so it is no longer serving from the folder when that is removed.
    await sim.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'sim-outside.txt'), { force: true });
  });

  // A path that is no file, such as /home/cartable, gets index.html so that client-side routes
  // load, but a missing script under /assets gives 404 instead of a page. Only the bundle with a
  // hash in its name is cached as immutable.
  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/home/cartable', status: 200, type: 'text/html; charset=utf-8', cache: 'no-cache' },
    {
      path: '/assets/index-B1c_2D-e.js',
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'immutable',
    },
    // Copied public files keep their names: they are revalidated, never cached for a year.
    {
      path: '/assets/icons/solar-icons.json',
      status: 200,
      type: 'application/json; charset=utf-8',
      cache: 'no-cache',
    },
    { path: '/assets/images/logo.png', status: 200, type: 'image/png', cache: 'no-cache' },
    { path: '/logo.svg', status: 200, type: 'image/svg+xml', cache: 'no-cache' },
    { path: '/assets/missing.js', status: 404, type: 'text/plain; charset=utf-8', cache: 'no-cache' },
  ])('GET $path → $status $type', async ({ path, status, type, cache }) => {
    const res = await fetch(sim.appUrl + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    if (path === '/home/cartable') expect(await res.text()).toContain('کلورا');
  });

  it('never serves a file outside the app folder', async () => {
    const url = new URL(sim.appUrl!);
    const status = await new Promise<number>((done, fail) => {
      // Uses `request` because `fetch` would resolve "%2e%2e" as a parent step before sending;
      // here the path reaches the server as written.
      const req = request({ host: url.hostname, port: url.port, path: '/%2e%2e/sim-outside.txt' }, (res) => {
        // Discards the body, since an unread response would keep the connection busy.
        res.resume();
        done(res.statusCode ?? 0);
      });
      // Without this a connection error would leave the promise pending until the test times out.
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(404);
  });

  it('asks for a build when the app folder has no index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'sim-empty-'));
    // Starting succeeds even with an empty folder; the missing build shows only in the answer to a
    // request.
    const bare = await startSimulator({ apiPort: 0, webPort: 0, appPort: 0, distDir: empty });
    try {
      const res = await fetch(bare.appUrl + '/');
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await res.text()).toContain('npm run build');
    } finally {
      // In `finally`, so a failed expectation does not leave this extra simulator running or its
      // folder behind.
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
