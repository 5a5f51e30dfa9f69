// How the collector marks on a server with one core. V8 marks the heap on
// helper threads beside the event loop, Node's four by default. With one core
// those threads do not run beside the loop, they take turns with it: the
// scheduler gives each runnable thread an equal share, so while a full
// collection marks (about 0.4 s with 10,000 phones online) the loop has a
// fifth of the core, and the requests that arrive meanwhile wait 100-300 ms.
// Marked on the loop's own thread instead, in steps of a millisecond or so
// between requests, the loop goes on answering while it marks: the same
// work, but the requests get their share of the core. With more cores the
// helpers really do run beside the loop, and they stay.
import { availableParallelism } from "node:os";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Whether the process was started with its own choice about concurrent marking (on, off, or how many threads). */
const chosenAtStart = (execArgv: readonly string[]): boolean =>
  execArgv.some((flag) => /^--(no-)?concurrent[-_]marking/.test(flag));

/**
 * Turns concurrent marking off when the process has one core to run on (a
 * container's or `taskset`'s limit counts) and its command line did not
 * decide. Returns whether it did. The flag is the whole process's, and only
 * the calling thread's marking is ended first: call it before any worker
 * thread starts.
 */
export function markOnTheLoopWithOneCore(
  cores = availableParallelism(),
  execArgv: readonly string[] = process.execArgv,
): boolean {
  if (cores > 1 || chosenAtStart(execArgv)) return false;
  // The flag may change only while no marking is under way: helper threads
  // that mark while the flag says there are none would not be paused for a
  // young collection. A full collection first ends any marking begun while
  // the modules loaded (a few milliseconds on a heap that small), and none
  // begins again before the flag is set, in the same turn.
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  setFlagsFromString("--no-expose-gc");
  collect();
  setFlagsFromString("--no-concurrent-marking");
  return true;
}
