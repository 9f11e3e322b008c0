// Who may use the host: a page that presents a secret in its hello. The
// address `zerar` prints carries a one-time secret in its fragment; the host
// exchanges it once for the session secret, which the page keeps in the app
// origin's localStorage and presents in every later hello. The session
// secret lives in the data folder ("session_secret", readable by the user
// only), so a host restarted on the same data folder and port admits a page
// that was open before. Nothing here is ever logged.

import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { ONE_TIME_SECRET_PARAM, type HelloArgs } from '../src/platform/host_methods.js';
import { secretMatches } from './control.js';

export const SESSION_SECRET_FILE = 'session_secret';
/** One-time secrets not yet used; the oldest go first. */
const MAX_ONE_TIME_SECRETS = 16;
const SECRET_TEXT = /^[0-9a-f]{64}$/;

function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Reads the data folder's session secret, or creates it (mode 0600) when missing or unreadable. */
export async function loadSessionSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    const existing = (await fsp.readFile(file, 'utf8').catch(() => null))?.trim();
    if (existing && SECRET_TEXT.test(existing)) {
      await fsp.chmod(file, 0o600);
      return existing;
    }
    if (existing !== undefined) await fsp.unlink(file).catch(() => undefined);
    const secret = newSecret();
    try {
      await fsp.writeFile(file, secret + '\n', { flag: 'wx', mode: 0o600 });
      return secret;
    } catch (e) {
      // Another host created it at the same moment: read theirs.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`无法创建 ${file}`);
}

export class AppAccess {
  private readonly oneTime: string[] = [];

  constructor(readonly session: string) {}

  static async load(dataDir: string): Promise<AppAccess> {
    return new AppAccess(await loadSessionSecret(dataDir));
  }

  /** A new one-time secret, good for one hello. */
  oneTimeSecret(): string {
    const secret = newSecret();
    this.oneTime.push(secret);
    if (this.oneTime.length > MAX_ONE_TIME_SECRETS) this.oneTime.shift();
    return secret;
  }

  /** The app's address with a new one-time secret in its fragment. */
  inviteUrl(baseUrl: string): string {
    return `${baseUrl}#${ONE_TIME_SECRET_PARAM}=${this.oneTimeSecret()}`;
  }

  /** Whether a hello may pass: the session secret, or a one-time secret (used up by this). */
  admits(args: HelloArgs): boolean {
    if (secretMatches(args.session, this.session)) return true;
    if (args.once === undefined) return false;
    const at = this.oneTime.findIndex((s) => secretMatches(args.once, s));
    if (at < 0) return false;
    this.oneTime.splice(at, 1);
    return true;
  }
}
