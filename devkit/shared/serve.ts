/** A devkit stand-in that its command line runs until it is stopped. */
export interface StandIn {
  start(): Promise<void>;
  close(): Promise<void>;
  /** The lines that say where it listens. */
  banner(): string[];
}

/**
 * Creates and starts the stand-in, prints its banner and closes it on SIGINT or SIGTERM.
 * A failure to create or start it is printed as "<name> failed to start" and exits with 1.
 */
export function serveUntilStopped(name: string, create: () => StandIn): void {
  const serve = async (): Promise<void> => {
    const standIn = create();
    await standIn.start();
    for (const line of standIn.banner()) console.log(line);
    const stop = () => {
      standIn.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  };
  serve().catch((err: Error) => {
    console.error(`${name} failed to start: ${err.message}`);
    process.exit(1);
  });
}
