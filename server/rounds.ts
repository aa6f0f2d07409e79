/** A background job that works through a queue in rounds. */
export interface RoundsOptions {
  /** The pause after each round ends before the next one starts. */
  intervalMs: number;
  /** Names the job in the log line of a failed round. */
  label: string;
  log: { error(message: string): void };
}

/**
 * Runs `round` at once, then `intervalMs` after each round has ended, failed rounds included
 * (logged). `stopped` tells a round to leave off early; the returned function stops the rounds
 * once the one in progress has finished.
 */
export function startRounds(round: (stopped: () => boolean) => Promise<void>, options: RoundsOptions): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const isStopped = () => stopped;

  function schedule(delayMs: number): void {
    timer = setTimeout(() => {
      running = round(isStopped)
        .catch((error: Error) => options.log.error(`${options.label}: ${error.message}`))
        .finally(() => {
          if (!stopped) schedule(options.intervalMs);
        });
    }, delayMs);
  }

  schedule(0);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
