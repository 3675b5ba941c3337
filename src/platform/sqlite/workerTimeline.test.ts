/*
 * Checks that timed steps leave measures on the performance timeline, that each name stays within
 * its limit, and that failing steps are measured too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MEASURES_KEPT_PER_NAME, timed, timedAsync } from './workerTimeline';

const measures = (name: string) => performance.getEntriesByName(name, 'measure');

// Clears the timeline but not the module's own counts, so the tests that make many measures use
// different names.
afterEach(() => performance.clearMeasures());

describe('the worker timeline', () => {
  it('keeps a bounded number of measures per name, leaving other names alone', () => {
    timed('store:open', () => undefined);
    // With a limit of 500 this makes 1507 calls: the 501st, 1001st and 1501st each clear the name
    // first, leaving 7 measures.
    for (let i = 0; i < MEASURES_KEPT_PER_NAME * 3 + 7; i++) timed('store:call:upsertEntry', () => i);
    const kept = measures('store:call:upsertEntry');
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(MEASURES_KEPT_PER_NAME);
    expect(measures('store:open')).toHaveLength(1);
  });

  it('keeps every measure made after the timeline was cleared from outside, up to the bound', () => {
    for (let i = 0; i < MEASURES_KEPT_PER_NAME - 100; i++) timed('store:call:setSetting', () => i);
    performance.clearMeasures();
    // The count stands at 400 although the timeline is empty. The 101st call passes 500, finds
    // only 100 kept and corrects the count to 101 instead of clearing.
    for (let i = 0; i < 300; i++) timed('store:call:setSetting', () => i);
    expect(measures('store:call:setSetting')).toHaveLength(300);
  });

  it('measures a step that throws, sync or async, and passes its error on', async () => {
    expect(() =>
      timed('store:call:broken', () => {
        throw new Error('disk');
      }),
    ).toThrow('disk');
    await expect(timedAsync('store:open:broken', () => Promise.reject(new Error('lock')))).rejects.toThrow('lock');
    expect(measures('store:call:broken')).toHaveLength(1);
    expect(measures('store:open:broken')).toHaveLength(1);
  });
});
