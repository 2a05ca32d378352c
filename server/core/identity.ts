import { randomBytes, randomUUID } from 'node:crypto';
import { jsonError, type Reply, type SimRequest } from './http';
import { NO_LAB_CODE } from '../seed/labs';
import { seedUsers, type SimUser } from '../seed/users';

/** What an access token stands for: a user acting for one laboratory (or for none yet). */
export interface Session {
  token: string;
  user: SimUser;
  labCode: string;
}

/** The refusal of a request without a live session. */
export function unauthorized(): Reply {
  return jsonError(401, 'Unauthorized');
}

/** Opaque random credential (never a JWT). */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The platform's users and the access tokens issued to them. Every module resolves a request's bearer
 * token here; the auth module is the only one that issues tokens to clients.
 */
export class Identity {
  private users: SimUser[] = [];
  private sessions = new Map<string, { userId: string; labCode: string }>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.users = seedUsers();
    this.sessions.clear();
  }

  allUsers(): readonly SimUser[] {
    return this.users;
  }

  byId(id: string): SimUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  /** User names compare without regard to case. */
  byUsername(username: string): SimUser | undefined {
    const wanted = username.trim().toLowerCase();
    if (wanted === '') return undefined;
    return this.users.find((user) => user.username.toLowerCase() === wanted);
  }

  byNationalCode(code: string): SimUser | undefined {
    return code === '' ? undefined : this.users.find((user) => user.nationalCode === code);
  }

  patientByMobile(mobile: string): SimUser | undefined {
    return this.users.find((user) => user.role === 'patient' && user.mobile === mobile);
  }

  addPatient(fields: { mobile: string; nationalCode: string; firstName: string; lastName: string }): SimUser {
    const user: SimUser = {
      id: randomUUID(),
      username: fields.nationalCode,
      password: null,
      role: 'patient',
      firstName: fields.firstName,
      lastName: fields.lastName,
      nationalCode: fields.nationalCode,
      mobile: fields.mobile,
      sex: '',
      job: '',
      address: '',
      labs: [],
    };
    this.users.push(user);
    return user;
  }

  /** Issues an access token; without a laboratory it carries the platform's "no laboratory" code. */
  issueToken(user: SimUser, labCode: string = NO_LAB_CODE): string {
    const token = newOpaqueToken();
    this.sessions.set(token, { userId: user.id, labCode });
    return token;
  }

  session(token: string | null | undefined): Session | null {
    if (!token) return null;
    const entry = this.sessions.get(token);
    if (!entry) return null;
    const user = this.byId(entry.userId);
    return user ? { token, user, labCode: entry.labCode } : null;
  }

  /** The session of a request's "Authorization: Bearer …" header, or null. */
  authenticate(req: SimRequest): Session | null {
    return this.session(req.bearer());
  }

  /** A handler for signed-in requests: one without a live session is refused with 401 "Unauthorized". */
  signedIn<R extends Reply | Promise<Reply>>(
    handler: (req: SimRequest, session: Session) => R,
  ): (req: SimRequest) => R | Reply {
    return (req) => {
      const session = this.authenticate(req);
      return session ? handler(req, session) : unauthorized();
    };
  }

  revoke(token: string): boolean {
    return this.sessions.delete(token);
  }

  /** Revokes every token of a user; yields how many there were. */
  revokeUser(userId: string): number {
    let count = 0;
    for (const [token, entry] of this.sessions) {
      if (entry.userId === userId) {
        this.sessions.delete(token);
        count += 1;
      }
    }
    return count;
  }
}
