/** A name beside a file, held by one writer until it lets it go. */
export interface StagingName {
  readonly path: string;
  release(): void;
}

/**
 * Names beside a file under which it is written before it is put in place,
 * one per writer at a time: a writer that cannot be stopped at once keeps its
 * own, so it never writes into the file of the writer after it. The lowest
 * free number is taken, so a name left behind by a run that ended is taken
 * again (and written over) by the next run.
 */
export class StagingNames {
  readonly #held = new Set<string>();

  constructor(private readonly suffix: string) {}

  take(path: string): StagingName {
    let number = 0;
    while (this.#held.has(`${path}${this.suffix}${number}`)) number++;
    const staging = `${path}${this.suffix}${number}`;
    this.#held.add(staging);
    let released = false;
    return {
      path: staging,
      // Once only: by then a later writer may hold the same name.
      release: () => {
        if (released) return;
        released = true;
        this.#held.delete(staging);
      },
    };
  }
}
