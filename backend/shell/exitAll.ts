/** One step of the shutdown; later subsystems add theirs before the exit. */
export interface ExitStep {
  name: string;
  run(): unknown;
}

export interface ExitAllOptions {
  /** The steps in their order; the exit always follows them. */
  steps: readonly ExitStep[];
  /** Ends the process at once. */
  exit(): unknown;
  /** Where a failing step is printed (the console by default). */
  print?: (line: string) => void;
}

/**
 * The one shutdown path. Every step runs even when an earlier one failed;
 * a failure is printed and the exit happens whatever the steps did. A
 * second call while the first is still running does nothing.
 */
export function createExitAll(options: ExitAllOptions): () => Promise<void> {
  const print = options.print ?? ((line: string) => console.error(line));
  let running: Promise<void> | undefined;
  return () => {
    running ??= (async () => {
      for (const step of options.steps) {
        try {
          await step.run();
        } catch (err) {
          print(`exitAll: ${step.name} 失败: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      await options.exit();
    })();
    return running;
  };
}
