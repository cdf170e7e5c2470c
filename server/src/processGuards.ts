// A failing dependency costs an error answer, never the process: a rejection nobody handled or
// an error event nobody listened to (a dropped database or Redis connection deep in a library)
// is logged and the node goes on. A process that must stop does so on purpose and says why.

export type FaultReport = (kind: 'unhandled rejection' | 'uncaught exception', err: unknown) => void;

function describe(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err);
}

/** Until the service's log exists, faults go to standard error. */
export const stderrReport: FaultReport = (kind, err) => {
  process.stderr.write(`Tovanri service: ${kind} (going on): ${describe(err)}\n`);
};

/**
 * Installs the process-wide listeners once; `report` can be swapped when a better log is ready.
 * Answers the function that changes the report.
 */
export function guardProcess(report: FaultReport = stderrReport): (next: FaultReport) => void {
  let current = report;
  const safely = (kind: Parameters<FaultReport>[0], err: unknown) => {
    try {
      current(kind, err);
    } catch {
      stderrReport(kind, err);
    }
  };
  process.on('unhandledRejection', (err) => safely('unhandled rejection', err));
  process.on('uncaughtException', (err) => safely('uncaught exception', err));
  return (next) => {
    current = next;
  };
}
