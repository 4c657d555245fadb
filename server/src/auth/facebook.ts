/** Who a Facebook access token belongs to, as Facebook says; null when it proves nobody. */
export interface FacebookIdentity {
  id: string;
  email?: string;
  name?: string;
}

export interface FacebookVerifier {
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

/** Without a configured Facebook app no token is accepted. */
export const noFacebook: FacebookVerifier = { verify: async () => null };

type Fetch = typeof fetch;

/**
 * Asks the Graph API whether the token was issued to our app and is valid, then who it is for. The app
 * secret travels only in this server-to-server request.
 */
export function createGraphVerifier(graphUrl: string, appId: string, appSecret: string, fetchFn: Fetch = fetch): FacebookVerifier {
  return {
    async verify(accessToken) {
      try {
        const debug = new URL(`${graphUrl}/debug_token`);
        debug.searchParams.set('input_token', accessToken);
        debug.searchParams.set('access_token', `${appId}|${appSecret}`);
        const checked = (await (await fetchFn(debug, { signal: AbortSignal.timeout(5000) })).json()) as {
          data?: { is_valid?: boolean; app_id?: string; user_id?: string };
        };
        const d = checked.data;
        if (!d?.is_valid || String(d.app_id) !== appId || !d.user_id) return null;
        const me = new URL(`${graphUrl}/me`);
        me.searchParams.set('fields', 'id,email,name');
        me.searchParams.set('access_token', accessToken);
        const profile = (await (await fetchFn(me, { signal: AbortSignal.timeout(5000) })).json()) as FacebookIdentity;
        if (String(profile.id) !== String(d.user_id)) return null;
        return { id: String(profile.id), ...(profile.email ? { email: profile.email } : {}), ...(profile.name ? { name: profile.name } : {}) };
      } catch {
        return null;
      }
    },
  };
}
