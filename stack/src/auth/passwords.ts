// The project's password rule and bcrypt hashing.
import { randomUUID } from 'node:crypto';

import { compare, hash } from 'bcryptjs';

import type { AuthSettings } from '../options';
import { AuthError, validationFailed } from './errors';
import type { UserRecord } from './users';

export class Passwords {
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly settings: Pick<AuthSettings, 'minPasswordLength' | 'passwordHashCost'>) {}

  check(password: string): void {
    const min = this.settings.minPasswordLength;
    if (password.length < min) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    // bcrypt reads 72 bytes; a longer password would silently match its own prefix.
    if (Buffer.byteLength(password) > 72) throw validationFailed('Password cannot be longer than 72 characters');
  }

  hash(password: string): Promise<string> {
    return hash(password, this.settings.passwordHashCost);
  }

  /** Compares even when there is no user, so the answer takes as long either way. */
  async matches(user: UserRecord | null, password: string): Promise<boolean> {
    this.dummyHash ??= this.hash(randomUUID());
    const stored = user?.passwordHash ?? (await this.dummyHash);
    return (await compare(password, stored)) && Boolean(user?.passwordHash);
  }

  /** Whether `password` is the one the user already has. */
  async isCurrent(user: UserRecord, password: string): Promise<boolean> {
    return Boolean(user.passwordHash) && (await compare(password, user.passwordHash as string));
  }
}
