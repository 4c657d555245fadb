/** The accounts: who someone is, their profile and photo. */

export interface UserRow {
  id: number;
  /** Upper case; null while a Facebook account waits for its completion. */
  nickname: string | null;
  email: string | null;
  passwordHash: string | null;
  sex: string;
  birthYear: number | null;
  province: string;
  description: string;
  status: number;
  interests: string;
  /** '' for e-mail accounts, 'fb' for Facebook ones. */
  regKind: string;
  facebookId: string | null;
  deviceUid: string;
  /** Date-time text of the last request, '' when never. */
  lastAccess: string;
  photoSmall: string | null;
  photoLarge: string | null;
  photoVersion: number;
  /** When a moderator suspended the account (`npm run reports -- --suspend`); null while it is not. */
  suspendedMs: number | null;
  /** The side in metres of the cells the user's position is shown in to everybody else: 50, 250 or 1000. */
  precisionM: number;
}

export type NewUser = Omit<UserRow, 'id' | 'lastAccess' | 'photoSmall' | 'photoLarge' | 'photoVersion' | 'suspendedMs' | 'precisionM'>;

export interface ProfileUpdate {
  birthYear: number | null;
  status: number;
  province: string;
  description: string;
  deviceUid: string;
  passwordHash?: string;
}

export interface FacebookCompletion {
  nickname: string;
  birthYear: number | null;
  status: number;
  province: string;
  description: string;
  deviceUid: string;
}

export interface UsersRepository {
  /** DuplicateError when the nickname, the e-mail (in any case) or the Facebook id is taken. */
  create(user: NewUser): Promise<UserRow>;
  byId(id: number): Promise<UserRow | null>;
  byNickname(nickname: string): Promise<UserRow | null>;
  /** In any case. */
  byEmail(email: string): Promise<UserRow | null>;
  byFacebookId(facebookId: string): Promise<UserRow | null>;
  /** Keeps the password when the update carries none. */
  updateProfile(userId: number, update: ProfileUpdate): Promise<UserRow>;
  /** Rows changed: 1, or 0 for an unknown user or the precision the user has already. Every process's radar follows. */
  setPrecision(userId: number, precisionM: number): Promise<number>;
  /** Rows changed: 1, or 0 for an unknown user. */
  updateStatus(userId: number, status: number): Promise<number>;
  /** DuplicateError when the nickname is taken. */
  completeFacebook(userId: number, completion: FacebookCompletion): Promise<UserRow>;
  setDeviceUid(userId: number, deviceUid: string): Promise<void>;
  /** `at` is the date-time text of the request. */
  touchLastAccess(userId: number, at: string): Promise<void>;
  /** Sets the photo files; answers the names they replace. */
  setPhoto(userId: number, small: string, large: string): Promise<{ small: string | null; large: string | null }>;
  setPassword(userId: number, passwordHash: string): Promise<void>;
  /**
   * Deletes the user and everything that names them, in one transaction: sessions, position, messages and invitations
   * sent and received with their acknowledgements, push registrations, blocks, reports, reset links. Answers the photo
   * files and the sessions that were theirs; null for an unknown user.
   */
  delete(userId: number): Promise<{ photos: string[]; sessionIds: number[] } | null>;
}
