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
  /** Use the device's own Facebook login where there is one. */
  nativeInterface: boolean;
  useCachedDialogs: boolean;
}

/** The Facebook SDK as the app uses it. */
export interface Facebook {
  /** True when a development stand-in of the service answers instead of Facebook. */
  readonly development?: boolean;
  init(appId: string, options: FacebookInitOptions): void;
  login(scopes: string[], onResponse: (r: FacebookLoginResponse) => void): void;
  getLoginStatus(onResponse: (r: FacebookLoginResponse) => void): void;
  /** A Graph API request, e.g. "/me" or "/me/picture". */
  api(path: string, method: 'get' | 'post', params: Record<string, string>, onSuccess: (result: unknown) => void, onError: (error: string) => void): void;
}
