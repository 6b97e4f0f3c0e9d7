/**
 * Carries a user's server, identity and credentials as one value fixed at construction. The
 * interface serves both as the constructor's argument and as the base of the JSON type, so a field
 * added here must also be set in the class.
 */
export interface UserProfileFields {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly displayName: string;
}

/** The signed-in user, passed to every screen and media-server query. */
export class UserProfile implements UserProfileFields {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly displayName: string;

  constructor(fields: UserProfileFields) {
    this.serverUrl = fields.serverUrl;
    this.username = fields.username;
    this.password = fields.password;
    this.userId = fields.userId;
    this.accessToken = fields.accessToken;
    this.displayName = fields.displayName;
    // `readonly` binds only the compiler; freezing makes later writes fail at run time too.
    Object.freeze(this);
  }

  /** The password is never part of the JSON form. */
  toJson(): Omit<UserProfileFields, 'password'> {
    // Listed by hand rather than spread, which would carry the password along.
    return {
      serverUrl: this.serverUrl,
      username: this.username,
      userId: this.userId,
      accessToken: this.accessToken,
      displayName: this.displayName,
    };
  }
}
