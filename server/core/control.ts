import { bodyObject, json, textField, type Router } from './http';
import { parseFaultSpec, type FaultTable } from './faults';
import type { Identity } from './identity';
import type { CorsSetting } from './pipeline';
import type { RequestLog } from './recorder';
import { NO_LAB_CODE } from '../seed/labs';

export interface ControlDeps {
  cors: CorsSetting;
  faults: FaultTable;
  log: RequestLog;
  identity: Identity;
  /** Puts the whole simulator back to seed (state, faults and request log). */
  reset(): void;
}

/** The control API shared by both ports: reset, faults, the request log and ready-made tokens. */
export function registerControlRoutes(control: Router, deps: ControlDeps): void {
  control.post('/__sim/reset', () => {
    deps.reset();
    return json(200, { ok: true });
  });

  // CORS of the platform servers: off plays the real servers, built for a native client (no CORS headers,
  // preflights refused); a reset restores the simulator's start setting.
  control.get('/__sim/cors', () => json(200, { enabled: deps.cors.enabled }));
  control.post('/__sim/cors', (req) => {
    const enabled = bodyObject(req).enabled;
    if (typeof enabled !== 'boolean') return json(400, { error: '"enabled" must be true or false' });
    deps.cors.enabled = enabled;
    return json(200, { enabled });
  });

  control.get('/__sim/faults', () => json(200, deps.faults.list()));
  control.post('/__sim/faults', (req) => {
    const parsed = parseFaultSpec(req.json());
    if (!parsed.ok) return json(400, { error: parsed.error });
    return json(200, { id: deps.faults.add(parsed.spec).id });
  });
  control.delete('/__sim/faults', () => {
    deps.faults.clear();
    return json(200, { ok: true });
  });
  control.delete('/__sim/faults/:id', (req) =>
    deps.faults.remove(req.params.id) ? json(200, { ok: true }) : json(404, { error: 'no such fault' }),
  );

  control.get('/__sim/requests', (req) => {
    const server = req.query.get('server');
    if (server !== null && server !== 'api' && server !== 'web') {
      return json(400, { error: '"server" must be "api" or "web"' });
    }
    return json(200, deps.log.list(server ?? undefined));
  });
  control.delete('/__sim/requests', () => {
    deps.log.clear();
    return json(200, { ok: true });
  });

  // A token for a demo user, so that a journey can start with a stored session. Without "labCode" the token
  // is bound to the user's first laboratory (patients: none).
  control.post('/__sim/tokens', (req) => {
    const body = bodyObject(req);
    const name = textField(body, 'username').trim();
    const user = deps.identity.byUsername(name) ?? deps.identity.patientByMobile(name);
    if (!user) return json(404, { error: 'unknown user' });
    const wanted = textField(body, 'labCode').trim();
    let labCode = user.labs.length > 0 ? String(user.labs[0]) : NO_LAB_CODE;
    if (wanted !== '') {
      if (wanted !== NO_LAB_CODE && !user.labs.some((code) => String(code) === wanted)) {
        return json(400, { error: 'the user does not work for that laboratory' });
      }
      labCode = wanted;
    }
    return json(200, { token: deps.identity.issueToken(user, labCode) });
  });

  // Revokes one token ({ token }) or every token of a user ({ username }).
  control.post('/__sim/tokens/revoke', (req) => {
    const body = bodyObject(req);
    const token = textField(body, 'token');
    if (token !== '') return json(200, { revoked: deps.identity.revoke(token) ? 1 : 0 });
    const name = textField(body, 'username').trim();
    const user = deps.identity.byUsername(name) ?? deps.identity.patientByMobile(name);
    if (!user) return json(400, { error: '"token" or a known "username" is required' });
    return json(200, { revoked: deps.identity.revokeUser(user.id) });
  });
}
