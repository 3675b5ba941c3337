// Every store call leaves a measure; a tab left open all day would otherwise
// keep every one of them, so each name keeps at most this many.
export const MEASURES_KEPT_PER_NAME = 500;

const counts = new Map<string, number>();

/** Leaves a measure on the timeline, so a profile shows where the time goes. */
function leaveMeasure(name: string, start: number, end: number): void {
  let count = (counts.get(name) ?? 0) + 1;
  if (count > MEASURES_KEPT_PER_NAME) {
    // Counted since this name was last cleared here; a profiler may have cleared them since.
    const kept = performance.getEntriesByName(name, 'measure').length;
    if (kept >= MEASURES_KEPT_PER_NAME) {
      performance.clearMeasures(name);
      count = 1;
    } else {
      count = kept + 1;
    }
  }
  counts.set(name, count);
  performance.measure(name, { start, end });
}

export function timed<T>(name: string, step: () => T): T {
  const startedAt = performance.now();
  try {
    return step();
  } finally {
    leaveMeasure(name, startedAt, performance.now());
  }
}

export async function timedAsync<T>(name: string, step: () => Promise<T>): Promise<T> {
  const startedAt = performance.now();
  try {
    return await step();
  } finally {
    leaveMeasure(name, startedAt, performance.now());
  }
}
