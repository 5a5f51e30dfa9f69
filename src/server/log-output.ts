// Where the server's log lines go: standard output, written without holding
// up the event loop. A synchronous write per line waits for the disk whenever
// the file system is busy (a database commit waiting for its fsync holds the
// journal), and every request waited with it. Lines are handed to a writer
// that writes them in the background, gathered while a write is under way.
// At a clean stop everything still held is written before the process ends
// (`finishLog`); at any other exit pino writes what is left synchronously.
import pino from "pino";

export type LogOutput = ReturnType<typeof pino.destination>;

/** A background writer of log lines to the file descriptor (standard output by default). */
export function createLogOutput(fd = 1): LogOutput {
  return pino.destination({ dest: fd, sync: false });
}

/** Writes every line still held and stops taking new ones; settles once they are written (or writing failed). */
export function finishLog(output: LogOutput): Promise<void> {
  return new Promise((resolve) => {
    // Ended already (pino's own exit handler may have got there first).
    if ((output as { destroyed?: boolean }).destroyed) return resolve();
    output.once("close", () => resolve());
    output.once("error", () => resolve());
    output.end();
  });
}
