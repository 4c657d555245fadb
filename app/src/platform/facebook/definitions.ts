// The Facebook capability: login, login status and Graph requests, as the app uses them.
import { PlatformError } from '../calls.ts';

export interface FacebookAuth {
  accessToken: string;
  userID: string;
  expiresIn: number;
}

export interface FacebookLoginResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: FacebookAuth;
}

export interface FacebookInitOptions {
  appId: string;
  /** Use the device's own Facebook login where there is one. */
  nativeInterface: boolean;
  useCachedDialogs: boolean;
}

/** A Graph API request, e.g. "/me" or "/me/picture". */
export interface GraphRequest {
  path: string;
  method: 'get' | 'post';
  params?: Record<string, string>;
}

/** 'not-started' before `init`; 'failed' for an SDK that did not load or a Graph request that failed. */
export type FacebookErrorCode = 'not-started' | 'failed';

export class FacebookError extends PlatformError<FacebookErrorCode> {}

/** The Facebook SDK as the app uses it. */
export interface Facebook {
  /** True when a development stand-in of the service answers instead of Facebook. */
  readonly development?: boolean;
  init(options: FacebookInitOptions): void;
  /** Logs in asking for `scopes`; a refusal, or an SDK that cannot be reached, answers a status other than "connected". */
  login(options: { scopes: string[] }): Promise<FacebookLoginResponse>;
  getLoginStatus(): Promise<FacebookLoginResponse>;
  /** The answer of a Graph API request; rejects with a FacebookError. */
  api(request: GraphRequest): Promise<unknown>;
}
