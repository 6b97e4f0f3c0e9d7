// The engine's fixed values, in a file of their own so that implementations
// can use them without importing engine.ts, which imports the implementation.

/** Pseudo-track ids in every track list; pickers drop them. */
export const AUTO_TRACK = 'auto';
export const NO_TRACK = 'no';

/** The engine's own demuxer buffer when a caller asks for no other. */
export const DEFAULT_BUFFER_SIZE = 33_554_432;

/** `open` failed because the server refused the stream's address with this HTTP status. */
export class StreamAnswerError extends Error {
  constructor(readonly status: number) {
    super(`the stream answered HTTP ${status}`);
    this.name = 'StreamAnswerError';
  }
}
