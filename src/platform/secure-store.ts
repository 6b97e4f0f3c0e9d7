/** Credentials (passwords, access tokens), encrypted at rest. */
export interface SecureStore {
  /**
   * Whether a password may be kept here: only where a hardware-backed key
   * store seals it. A browser keeps its key in the same profile files as
   * what it seals, so there the stored session is the token alone.
   */
  readonly keepsPasswords: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
