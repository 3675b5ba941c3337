// Every store call leaves a measure; a tab left open all day would otherwise
// keep every one of them, so each name keeps at most this many.
export const MEASURES_KEPT_PER_NAME = 500;

const counts = new Map<string, number>();

/** Leaves a measure on the timeline, so a profile shows where the time goes. */
export function leaveMeasure(name: string, start: number, end: number): void {
  const count = counts.get(name) ?? 0;
  if (count >= MEASURES_KEPT_PER_NAME) {
    performance.clearMeasures(name);
    counts.set(name, 1);
  } else {
    counts.set(name, count + 1);
  }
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
