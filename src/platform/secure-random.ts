export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
}
