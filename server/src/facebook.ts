// Checking the Facebook access token sent as `fbat`. In production the Graph API confirms the
// token was issued to our app and tells us who it belongs to; in development the server mints
// its own tokens (for the web app's Facebook stand-in) and accepts only those.
import { createHash } from 'node:crypto';
import type { Store } from './store';
import { digest, newToken } from './accounts';
import { codes, Refusal } from './envelope';

export interface FacebookProfile {
  id: string;
  name: string;
  email: string | null;
}

export interface FacebookVerifier {
  /** The profile behind the token, or null when the token is not valid for this app. */
  verify(token: string): Promise<FacebookProfile | null>;
}

export class DevFacebook implements FacebookVerifier {
  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {}

  /** The same name and e-mail always give the same Facebook id, like one real account would. */
  static idFor(name: string, email: string | null): string {
    const hash = createHash('sha256')
      .update(`${name}\n${email ?? ''}`)
      .digest();
    return '10' + (hash.readBigUInt64BE(0) % 10n ** 13n).toString().padStart(13, '0');
  }

  async mint(name: string, email: string | null) {
    const token = `devfb_${newToken()}`;
    const fbId = DevFacebook.idFor(name, email);
    await this.store.run(
      'INSERT INTO dev_facebook_tokens (hash, fb_id, name, email, created_at) VALUES (?, ?, ?, ?, ?)',
      [digest(token), fbId, name, email, this.now().toISOString()],
    );
    return { access_token: token, fb_id: fbId, name, email };
  }

  async verify(token: string): Promise<FacebookProfile | null> {
    const row = await this.store.get<{ fb_id: string; name: string; email: string | null }>(
      'SELECT fb_id, name, email FROM dev_facebook_tokens WHERE hash = ?',
      [digest(token)],
    );
    return row ? { id: row.fb_id, name: row.name, email: row.email } : null;
  }
}

export class GraphFacebook implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly graphUrl: string,
  ) {}

  private async get(
    path: string,
    params: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    const url = `${this.graphUrl.replace(/\/+$/, '')}/${path}?${new URLSearchParams(params)}`;
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    } catch {
      throw new Refusal('Facebook could not be reached. Please try again.', codes.facebookRefused);
    }
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    return response.ok ? body : {};
  }

  async verify(token: string): Promise<FacebookProfile | null> {
    const check = await this.get('debug_token', {
      input_token: token,
      access_token: `${this.appId}|${this.appSecret}`,
    });
    const data = check.data as { is_valid?: boolean; app_id?: string } | undefined;
    if (!data?.is_valid || String(data.app_id) !== this.appId) return null;
    const me = await this.get('me', { fields: 'id,name,email', access_token: token });
    if (typeof me.id !== 'string' || me.id === '') return null;
    return {
      id: me.id,
      name: typeof me.name === 'string' ? me.name : '',
      email: typeof me.email === 'string' && me.email !== '' ? me.email : null,
    };
  }
}

/** Production without Facebook credentials: sign-in through Facebook is refused, never trusted. */
export class NoFacebook implements FacebookVerifier {
  async verify(): Promise<FacebookProfile | null> {
    throw new Refusal('Facebook sign-in is not available on this server.', codes.facebookRefused);
  }
}
