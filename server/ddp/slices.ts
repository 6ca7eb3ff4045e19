/**
 * Work the event loop takes a slice at a time, so that a crowd of it (recomputations after a
 * write, a crowd's closing handshakes) never holds up other connections' calls for long.
 */
export class SliceQueue {
  private steps: Array<() => boolean> = [];
  private scheduled = false;

  /** `sliceMs`: how long one slice may run before the event loop serves the rest. */
  constructor(private readonly sliceMs: number) {}

  /** Queues work: `step` runs once per turn it is given until it answers true, or throws. */
  push(step: () => boolean): void {
    this.steps.push(step);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.run);
  }

  /** Runs everything still queued, at once (for callers that read right after a write). */
  flush(): void {
    while (this.steps.length) this.stepFirst();
  }

  private stepFirst(): void {
    let done = true;
    try {
      done = this.steps[0]();
    } finally {
      if (done) this.steps.shift();
    }
  }

  private run = (): void => {
    const end = performance.now() + this.sliceMs;
    try {
      while (this.steps.length && performance.now() < end) this.stepFirst();
    } finally {
      if (this.steps.length) setImmediate(this.run);
      else this.scheduled = false;
    }
  };
}
