/**
 * Work on a number of documents a caller can make as large as it likes (a flood of messages, of
 * album pictures), done a batch at a time so that no single write holds up every other call.
 */

/**
 * Runs `step` until it reports that nothing is left, then `done`. The first batch runs at once;
 * when more are left, each further one runs in a later turn of the event loop, the other calls
 * running in between, and the answer is a promise that settles when all are done.
 */
export function inBatches(step: () => boolean, done: () => void = () => {}): void | Promise<void> {
  if (!step()) {
    done();
    return;
  }
  return (async () => {
    let more = true;
    while (more) {
      await new Promise((resolve) => setImmediate(resolve));
      more = step();
    }
    done();
  })();
}
