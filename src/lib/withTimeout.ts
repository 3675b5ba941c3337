/** `pending`'s own outcome, or `timedOut()` as the rejection once `ms` have passed; the timer never outlives it. */
export function withTimeout<T>(pending: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([pending, deadline]).finally(() => clearTimeout(timer));
}
