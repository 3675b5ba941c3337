/*
 * Checks link handling in two layers: first the parser that splits and validates the text, then
 * openActionLink, which acts on the parts. The second layer runs against a recording context built
 * by harness, so its table compares the exact sequence of side effects a link causes. Navigator
 * methods that open a screen return promises the test settles by hand, which lets the last case
 * observe the waiting itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../navigation/navigator';
import { LINK_FAILED_MESSAGE, openActionLink, parseUriReference } from './actionLink';

describe('parseUriReference', () => {
  it.each([
    ['app://reports', { scheme: 'app', host: 'reports', port: null, path: '', query: null, fragment: null }],
    // These three read the same through WHATWG URL parsing; here they differ.
    ['app://reports:', { host: 'reports', port: '' }],
    ['app://reports/', { host: 'reports', path: '/' }],
    ['app://NOTEBOOKS', { host: 'NOTEBOOKS' }],
    [
      'https://u:p@example.com:8443/a/b?x=1&y=2#top',
      { userinfo: 'u:p', host: 'example.com', port: '8443', path: '/a/b', query: 'x=1&y=2', fragment: 'top' },
    ],
    ['http://@example.com', { userinfo: '', host: 'example.com' }],
    ['http://[::1]:80/', { host: '[::1]', port: '80', path: '/' }],
    ['mailto:a@b.com', { scheme: 'mailto', host: null, path: 'a@b.com' }],
    ['https://example.com/دفاتر?ق=١', { host: 'example.com', path: '/دفاتر', query: 'ق=١' }],
    ['', { scheme: null, host: null, path: '' }],
  ])('%s', (text, parts) => {
    expect(parseUriReference(text)).toMatchObject(parts);
  });

  it.each([
    'http:\\\\example.com\\a',
    'https://exa mple.com',
    'https://example.com/a b',
    'app://rep<orts',
    'app://reports:8x',
    'https://a@b@example.com',
    '1app://reports',
    'a:b:c/../%zz',
    'https://[::1',
  ])('refuses %s', (text) => {
    expect(parseUriReference(text)).toBeNull();
  });
});

function harness() {
  const calls: string[] = [];
  // Holds one resolver per opened screen; calling it plays the part of that screen closing.
  const pushed: Array<() => void> = [];
  const navigator = {
    popToFirst: () => calls.push('popToFirst'),
    push: () => new Promise<undefined>((resolve) => pushed.push(() => resolve(undefined))),
    open: () => new Promise<undefined>((resolve) => pushed.push(() => resolve(undefined))),
    showDialog: () => new Promise<undefined>((resolve) => pushed.push(() => resolve(undefined))),
  } as unknown as Navigator;
  const appState = {
    setSearchText: (t: string) => calls.push(`search:${t}`),
    selectTab: (i: number) => calls.push(`tab:${i}`),
  };
  const openExternal = vi.fn((url: string) => {
    calls.push(`open:${url}`);
    return true;
  });
  const showSnack = vi.fn((message: string, ms?: number) => calls.push(`snack:${message}:${ms}`));
  return { calls, pushed, context: { navigator, appState, openExternal, showSnack } };
}

/**
 * The harness records the duration too, so a changed or omitted 4000 fails the comparison.
 */
const snack = `snack:${LINK_FAILED_MESSAGE}:4000`;

describe('openActionLink', () => {
  it.each<[string, string[]]>([
    ['  app://reports  ', ['popToFirst', 'search:', 'tab:2']],
    ['app://NOTEBOOKS', ['popToFirst', 'search:', 'tab:0']],
    ['APP://Accounts', ['popToFirst', 'search:', 'tab:1']],
    ['app://settings', ['popToFirst', 'search:', 'tab:3']],
    ['app://reports/', [snack]],
    ['app://reports?x=1', [snack]],
    ['app://reports#x', [snack]],
    ['app://reports:', [snack]],
    ['app://reports:80', [snack]],
    ['app://@reports', [snack]],
    ['app:reports', [snack]],
    ['app://unknown', [snack]],
    ['app://constructor', [snack]],
    ['app://__proto__', [snack]],
    ['https://example.com/a/b?q=1#f', ['open:https://example.com/a/b?q=1#f']],
    [' HTTP://Example.com ', ['open:HTTP://Example.com']],
    ['http://@example.com/', ['open:http://@example.com/']],
    ['https://user:pw@example.com/', [snack]],
    ['https:///path', [snack]],
    ['http:\\\\example.com\\a', [snack]],
    ['ftp://example.com/file', [snack]],
    ['mailto:shop@example.com', [snack]],
    ['tel:+249912345678', [snack]],
    ['', [snack]],
    ['   ', [snack]],
  ])('%j', async (link, expected) => {
    const { calls, context } = harness();
    await openActionLink(context, link);
    expect(calls).toEqual(expected);
  });

  it('shows the failure when the browser refuses or throws', async () => {
    // Returning false and throwing take separate paths in openActionLink but must end in the same
    // single message.
    for (const refusal of [
      () => false,
      () => {
        throw new Error('blocked');
      },
    ]) {
      const { calls, context } = harness();
      await openActionLink({ ...context, openExternal: refusal }, 'https://example.com');
      expect(calls).toEqual([snack]);
    }
  });

  it('waits until a pushed screen is closed', async () => {
    const { pushed, context } = harness();
    let done = false;
    const handled = openActionLink(context, 'app://notifications').then(() => {
      done = true;
    });
    // Two microtask turns are enough for done to become true if openActionLink did not await the
    // screen.
    await Promise.resolve();
    await Promise.resolve();
    expect(pushed).toHaveLength(1);
    expect(done).toBe(false);
    pushed[0]();
    await handled;
    expect(done).toBe(true);
  });
});
