import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SANDBOX_DIR } from '../config.ts';
import { hashPassword, isPasswordHash, verifyPassword } from './passwords.ts';

export interface User {
  id: string;
  login: string;
  email: string;
  firstName: string;
  lastName: string;
  locale: string;
  timeZone: string;
  passwordHash: string;
}

const USERS_FILE = join(SANDBOX_DIR, 'identity', 'users.json');

const USER_FIELDS = [
  'id',
  'login',
  'email',
  'firstName',
  'lastName',
  'locale',
  'timeZone',
  'passwordHash',
] as const;

/** Reads the user seed file and checks that every entry is complete and holds a hash. */
export function readUsersFile(path: string = USERS_FILE): User[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { users?: unknown };
  if (!Array.isArray(parsed.users)) throw new Error(`${path}: "users" must be an array`);
  return parsed.users.map((entry: unknown, index) => {
    const record = entry as Record<string, unknown>;
    for (const field of USER_FIELDS) {
      if (typeof record[field] !== 'string' || record[field] === '') {
        throw new Error(`${path}: users[${index}].${field} must be a non-empty text`);
      }
    }
    if (!isPasswordHash(record['passwordHash'] as string)) {
      throw new Error(`${path}: users[${index}].passwordHash must be a scrypt hash`);
    }
    return Object.fromEntries(
      USER_FIELDS.map((field) => [field, record[field]]),
    ) as unknown as User;
  });
}

/** The seed users, with the demo user's password replaced when one is configured. */
export async function loadUsers(options: {
  file?: string;
  demoLogin: string;
  demoPassword?: string | undefined;
}): Promise<User[]> {
  const users = readUsersFile(options.file);
  if (options.demoPassword === undefined) return users;
  const passwordHash = await hashPassword(options.demoPassword);
  return users.map((user) => (user.login === options.demoLogin ? { ...user, passwordHash } : user));
}

// Edges only: Unicode white space and the byte order mark, which is no white space but is
// pasted with texts all the same.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/**
 * The one form of a login name, for the look-up and the throttle alike: spellings that name the
 * same user (white space around it, full-width letters, any case) give the same text, so none of
 * them is a login of its own.
 */
export function loginKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(EDGE_SPACE, '');
}

export class UserDirectory {
  private readonly byLogin: Map<string, User>;
  private readonly byId: Map<string, User>;
  /** Checked against when the login is unknown, so both answers take the same time. */
  private readonly decoyHash: string;

  constructor(users: readonly User[]) {
    this.byLogin = new Map(users.map((user) => [loginKey(user.login), user]));
    this.byId = new Map(users.map((user) => [user.id, user]));
    this.decoyHash = users[0]?.passwordHash ?? 'scrypt$16384$8$1$AAAA$AAAA';
  }

  find(id: string): User | undefined {
    return this.byId.get(id);
  }

  async authenticate(login: string, password: string): Promise<User | undefined> {
    const user = this.byLogin.get(loginKey(login));
    const matches = await verifyPassword(password, user?.passwordHash ?? this.decoyHash);
    return user && matches ? user : undefined;
  }
}

export const fullName = (user: User): string => `${user.firstName} ${user.lastName}`;
