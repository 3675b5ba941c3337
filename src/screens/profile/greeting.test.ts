/*
 * Checks the profile header's greeting bands at their edge hours, the wrapping of the line index,
 * and the choice of name and initial.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAME, greetingLine, greetingLines, headerName, initialOf } from './greeting';

describe('greeting lines', () => {
  it.each([
    [4, 'ليلة سعيدة 🌙'],
    [5, 'صباح الخير ☀️'],
    [11, 'صباح الخير ☀️'],
    [12, 'نهارك سعيد'],
    [17, 'نهارك سعيد'],
    [18, 'مساء الخير 🌙'],
    [22, 'مساء الخير 🌙'],
    [23, 'ليلة سعيدة 🌙'],
    [0, 'ليلة سعيدة 🌙'],
  ])('at %i the first line is %s', (hour, first) => {
    expect(greetingLines(hour)[0]).toBe(first);
    expect(greetingLines(hour)).toHaveLength(15);
  });

  it('wraps the index round the fifteen lines, negative ones included', () => {
    expect(greetingLine(29, 9)).toBe('ربنا يفتح عليك');
    expect(greetingLine(30, 9)).toBe('صباح الخير ☀️');
    // -1 % 15 is -1 in JavaScript; adding 15 before the second remainder gives 14, the last
    // general line, the same as index 29.
    expect(greetingLine(-1, 9)).toBe('ربنا يفتح عليك');
    expect(greetingLine(5, 20)).toBe('أهلاً بيك في كرنابلي');
  });
});

describe('header name and initial', () => {
  it.each<[Record<string, unknown> | null, Record<string, unknown>, string]>([
    [{ display_name: 'سارة' }, { full_name: 'Sara' }, 'سارة'],
    [{ display_name: '   ' }, { full_name: 'Sara' }, DEFAULT_NAME],
    [{}, { full_name: 'Sara' }, 'Sara'],
    [null, {}, DEFAULT_NAME],
  ])('%j with %j shows %s', (profile, metadata, name) => {
    // A blank display_name is not nullish, so it hides full_name and ends in the default name.
    expect(headerName(profile, metadata)).toBe(name);
  });

  it.each([
    ['سارة', 'س'],
    ['👩🏽‍💼 متجر', '👩🏽‍💼'],
    ['e\u0301lan', 'e\u0301'],
    ['', ''],
  ])('%s starts with %s', (name, initial) => {
    // The family emoji with its skin tone and joiner, and e with a combining accent, each count as
    // one grapheme.
    expect(initialOf(name)).toBe(initial);
  });
});
