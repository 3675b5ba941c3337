/*
 * Checks the optical centring of cell text without drawing on a canvas. Stub renderers passed to
 * the constructor stand in for the browser's, so the queue, the sharing of equal requests, the
 * cache and the handling of failures are tested through `measure`. A measurement comes back either
 * with its offset or with a promise, and `settle` reads both. The offset formula and the row scan
 * are pure functions, checked separately with tables of numbers.
 */
import { describe, expect, it } from 'vitest';
import { inkOffset, LedgerGlyphMetrics, scanInkRows, type GlyphRequest, type InkBand } from './inkCentring';

const request = (text: string, font = '900 13px sans-serif'): GlyphRequest => ({ text, font, direction: 'rtl' });
/**
 * Its offset is -1: the baseline lies (12 - 3) / 2 = 4.5 below the middle, the ink's middle is 3.5
 * above the baseline, so the ink sits 1 too low.
 */
const band: InkBand = { top: -10, bottom: 3, fontAscent: 12, fontDescent: 3 };

/** A renderer that answers only when the test lets it, recording what it drew. */
function heldRenderer() {
  const drawn: string[] = [];
  const waiting: Array<(band: InkBand | null) => void> = [];
  let running = 0;
  let maxRunning = 0;
  const render = (r: GlyphRequest) => {
    drawn.push(`${r.font}|${r.text}`);
    running++;
    // The count falls only when a render is answered, so a peak above 1 would show that two
    // renders overlapped.
    maxRunning = Math.max(maxRunning, running);
    return new Promise<InkBand | null>((resolve) =>
      waiting.push((value) => {
        running--;
        resolve(value);
      }),
    );
  };
  const flush = async (value: InkBand | null = band) => {
    // Each answer lets the queue start the next render.
    for (let i = 0; i < 20; i++) {
      // Renders start from promise callbacks, so each pass yields once before looking for one to
      // answer. An empty pass does no harm.
      await Promise.resolve();
      const next = waiting.shift();
      if (next) next(value);
    }
    // A timer runs after the pending promise callbacks, so the queue has stored the offset and
    // dropped its in-flight entry by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { render, drawn, flush, maxRunning: () => maxRunning };
}

async function settle(measurement: { offset?: number; pending?: Promise<number> }): Promise<number> {
  // NaN is not nullish, so the immediate NaN of blank text is returned here and the missing
  // promise is never awaited.
  return measurement.offset ?? (await measurement.pending!);
}

describe('LedgerGlyphMetrics', () => {
  it('draws one text at a time, and equal layouts once', async () => {
    const r = heldRenderer();
    const metrics = new LedgerGlyphMetrics(r.render);
    const a = metrics.measure(request('سكر'));
    const b = metrics.measure(request('شاي'));
    const a2 = metrics.measure(request('سكر'));
    // `toBe` compares identity: the equal request must join the promise in flight, not get a
    // second one.
    expect(a2.pending).toBe(a.pending);
    await r.flush();
    expect(await settle(a)).toBeCloseTo(-1);
    await settle(b);
    expect(r.drawn).toEqual(['900 13px sans-serif|سكر', '900 13px sans-serif|شاي']);
    expect(r.maxRunning()).toBe(1);
    // Answered from the cache now, at once.
    expect(metrics.measure(request('سكر')).offset).toBeCloseTo(-1);
    expect(r.drawn).toHaveLength(2);
  });

  it('measures again for another font family, a face that loads later included', async () => {
    const r = heldRenderer();
    const metrics = new LedgerGlyphMetrics(r.render);
    const first = metrics.measure(request('سكر', '900 13px sans-serif'));
    const second = metrics.measure(request('سكر', '900 13px "NotoNaskhArabic", sans-serif'));
    expect(second.key).not.toBe(first.key);
    await r.flush();
    expect(r.drawn).toHaveLength(2);
  });

  it.each([
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['no ink found', 'سكر', null],
  ])('%s gives NaN and caches nothing', async (_name, text, value) => {
    const r = heldRenderer();
    const metrics = new LedgerGlyphMetrics(r.render);
    const m = metrics.measure(request(text));
    // Also lets the first measurement leave the in-flight map; otherwise the second request would
    // share its promise and nothing would be drawn again.
    await r.flush(value);
    expect(await settle(m)).toBeNaN();
    const again = metrics.measure(request(text));
    await r.flush(value);
    expect(await settle(again)).toBeNaN();
    // Blank text is never drawn; a failed measurement is drawn again next time.
    expect(r.drawn).toHaveLength(text.trim() === '' ? 0 : 2);
  });

  it('turns a renderer failure into NaN and goes on with the queue', async () => {
    let calls = 0;
    const metrics = new LedgerGlyphMetrics(async () => {
      calls++;
      if (calls === 1) throw new Error('lost context');
      return band;
    });
    const failed = metrics.measure(request('سكر'));
    // Queued before the first render has thrown, so it gets an answer only if that error does not
    // break the promise chain.
    const next = metrics.measure(request('شاي'));
    expect(await settle(failed)).toBeNaN();
    expect(await settle(next)).toBeCloseTo(-1);
  });

  it('keeps 512 layouts, dropping the least recently used', async () => {
    let calls = 0;
    const metrics = new LedgerGlyphMetrics(async () => {
      calls++;
      return band;
    });
    for (let i = 0; i < 512; i++) await settle(metrics.measure(request(`صنف ${i}`)));
    // Reading the oldest makes it the most recent: the 513th drops "صنف 1" instead.
    expect(metrics.measure(request('صنف 0')).offset).toBeCloseTo(-1);
    // The offset is stored before the awaited promise resumes the test, so the eviction is done
    // when the next lines look.
    await settle(metrics.measure(request('صنف 512')));
    // 512 fills plus one; the reread of the oldest was a cache hit. Checked before the last line,
    // which queues a new render.
    expect(calls).toBe(513);
    expect(metrics.measure(request('صنف 0')).offset).toBeDefined();
    expect(metrics.measure(request('صنف 1')).offset).toBeUndefined();
  });
});

describe('inkOffset', () => {
  it.each([
    // band top, bottom, ascent, descent, offset
    ['digits on the baseline, already in the middle', -9, 0, 12, 3, 0],
    ['a word hanging below the baseline moves up', -8, 4, 12, 3, -2.5],
    ['marks high above the baseline move down', -12, -3, 12, 3, 3],
    ['a font with a larger ascent', -10, 3, 16, 4, -2.5],
  ])('%s', (_name, top, bottom, fontAscent, fontDescent, expected) => {
    // The centred row yields -0, which `toBeCloseTo` accepts as 0 while `toBe` would not.
    expect(inkOffset({ top, bottom, fontAscent, fontDescent })).toBeCloseTo(expected);
  });
});

describe('scanInkRows', () => {
  // A 3 × 5 image with one pixel per row given by its alpha.
  const image = (alphas: number[]) => {
    const pixels = new Uint8ClampedArray(3 * alphas.length * 4);
    alphas.forEach((alpha, row) => {
      // Sets the alpha byte of the middle column: for row 2 that is (2 * 3 + 1) * 4 + 3 = 31. The
      // colour bytes stay 0, so only alpha can mark ink.
      pixels[(row * 3 + 1) * 4 + 3] = alpha;
    });
    return pixels;
  };

  it.each([
    ['rows 1 to 3', [0, 255, 200, 193, 0], [1, 3]],
    ['alpha 192 is an edge, not ink', [192, 255, 0, 192, 0], [1, 1]],
    ['nothing drawn', [0, 0, 0, 0, 0], null],
  ])('%s', (_name, alphas, expected) => {
    expect(scanInkRows(image(alphas), 3, alphas.length)).toEqual(expected);
  });
});
