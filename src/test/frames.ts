import { act } from '@testing-library/react';

/** Lets one frame go by, and the task after it: what the app defers until it has painted runs. */
export const afterFirstPaint = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
