/** What the services work with: the database, the clock, the log and the outside services. */
import type { Db } from '../store/db.ts';
import type { PasswordHasher } from './passwords.ts';
import type { SmsGateway } from './sms.ts';

export interface ServiceDeps {
  db: Db;
  /** The server's clock (ms since 1970); tests move it by hand. */
  now: () => number;
  /** One line of log. Never given a password, a code or a key. */
  log: (line: string) => void;
  /** How passwords are hashed and checked. */
  passwords: PasswordHasher;
  /** Where SMS codes go; the sandbox gateway unless a deployment passes its carrier's. */
  sms: SmsGateway;
}
