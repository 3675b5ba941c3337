import bidiFactory from 'bidi-js';

// Lines are cut into runs of one embedding level and the runs put in visual order
// (rule L2), so each run can be shaped on its own with its own direction. Shaping a
// whole mixed line at once reverses numbers and Latin words inside Arabic.

export type BaseDirection = 'rtl' | 'ltr';

interface VisualRun {
  /** The run's characters in logical order, brackets already mirrored when right to left. */
  text: string;
  rtl: boolean;
}

const bidi = bidiFactory();

// Explicit embeddings, overrides, isolates and marks have done their work once levels
// are resolved; they must not reach the shaper.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export function visualRuns(text: string, base: BaseDirection): VisualRun[] {
  if (text === '') return [];
  const { levels } = bidi.getEmbeddingLevels(text, base);
  const mirrored = bidi.getMirroredCharactersMap(text, levels);

  const logical: { text: string; level: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (BIDI_CONTROLS.test(ch)) continue;
    const level = levels[i]!;
    const out = mirrored.get(i) ?? ch;
    const last = logical[logical.length - 1];
    if (last && last.level === level) last.text += out;
    else logical.push({ text: out, level });
  }
  if (logical.length === 0) return [];

  let highest = 0;
  let lowestOdd = Number.POSITIVE_INFINITY;
  for (const run of logical) {
    highest = Math.max(highest, run.level);
    if (run.level % 2 === 1) lowestOdd = Math.min(lowestOdd, run.level);
  }
  const order = logical.slice();
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < order.length) {
      if (order[i]!.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < order.length && order[j]!.level >= level) j++;
      const reversed = order.slice(i, j).reverse();
      order.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return order.map((run) => ({ text: run.text, rtl: run.level % 2 === 1 }));
}

/** Keeps a number (a phone, say) in its own left-to-right order inside Arabic text. */
export function isolateLtr(text: string): string {
  return text === '' ? '' : `\u2066${text}\u2069`;
}
