import type { VideoOutput } from './engine';

/**
 * The browser's video output: one <video> element that moves between the
 * views drawing it. Moving an element keeps its stream; only taking it out
 * of the page would pause it, so with no view left it waits in a hidden
 * holder and plays on, as an engine does without a surface.
 */
export class WebVideoOutput implements VideoOutput {
  private readonly containers: HTMLElement[] = [];
  private holder: HTMLElement | null = null;
  private disposed = false;

  constructor(readonly element: HTMLVideoElement) {}

  attach(container: HTMLElement): () => void {
    if (this.disposed) return () => undefined;
    this.containers.push(container);
    this.show();
    let attached = true;
    return () => {
      // Views often let go only after the instance was released.
      if (!attached || this.disposed) return;
      attached = false;
      const index = this.containers.lastIndexOf(container);
      if (index >= 0) this.containers.splice(index, 1);
      this.show();
    };
  }

  dispose(): void {
    this.disposed = true;
    this.containers.length = 0;
    this.element.remove();
    this.holder?.remove();
    this.holder = null;
  }

  private show(): void {
    const target = this.containers.at(-1) ?? this.parking();
    if (this.element.parentElement !== target) target.append(this.element);
    if (target !== this.holder) {
      this.holder?.remove();
      this.holder = null;
    }
  }

  private parking(): HTMLElement {
    if (this.holder === null) {
      this.holder = document.createElement('div');
      this.holder.hidden = true;
      document.body.append(this.holder);
    }
    return this.holder;
  }
}
