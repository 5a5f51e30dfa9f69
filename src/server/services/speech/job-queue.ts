// Voice jobs take whole seconds of CPU each, so only a few run at once and
// only a few more may wait; a recording that finds the line full, or whose
// time runs out while it waits, is not translated (and is delivered as
// recorded by the caller) rather than held up.

export interface JobQueue {
  /** The job's answer, or null when too many wait already or `signal` ended before its turn. */
  run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T | null>;
  readonly running: number;
  readonly waiting: number;
  readonly concurrency: number;
  readonly maxWaiting: number;
}

export function createJobQueue(options: { concurrency: number; maxWaiting: number }): JobQueue {
  const concurrency = Math.max(1, options.concurrency);
  const maxWaiting = Math.max(0, options.maxWaiting);
  let running = 0;
  const line: Array<() => void> = [];

  const next = () => {
    while (running < concurrency && line.length > 0) line.shift()?.();
  };

  return {
    get running() {
      return running;
    },
    get waiting() {
      return line.length;
    },
    concurrency,
    maxWaiting,
    async run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T | null> {
      if (signal.aborted) return null;
      if (running >= concurrency) {
        if (line.length >= maxWaiting) return null;
        const turn = await new Promise<boolean>((resolve) => {
          // The place is taken here, before the waiter wakes, so that no
          // other waiter is let in on the same place meanwhile.
          const go = () => {
            signal.removeEventListener("abort", giveUp);
            running++;
            resolve(true);
          };
          const giveUp = () => {
            const at = line.indexOf(go);
            if (at >= 0) line.splice(at, 1);
            resolve(false);
          };
          line.push(go);
          signal.addEventListener("abort", giveUp, { once: true });
        });
        if (!turn) return null;
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        running--;
        next();
      }
    },
  };
}
