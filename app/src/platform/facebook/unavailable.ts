import type { Facebook } from './definitions.ts';

/** Where no Facebook login is set up: the person is never connected and Graph requests fail. */
export function createUnavailableFacebook(): Facebook {
  return {
    init: () => undefined,
    login: (_scopes, onResponse) => onResponse({ status: 'unknown' }),
    getLoginStatus: (onResponse) => onResponse({ status: 'unknown' }),
    api: (_path, _method, _params, _ok, onError) => onError('Facebook non disponibile'),
  };
}
