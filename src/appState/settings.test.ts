/*
 * Checks how AppState turns stored texts into typed fields, writes them back through its setters,
 * and treats imported fonts, currencies and shop details. freshState supplies a state to work on,
 * and loaded() seeds raw settings before running initialize. Results are compared on two sides:
 * the fields of the state and the texts that db.readSettings() returns. Custom currencies are read
 * from the static CurrencyOption.all, which belongs to no single state, so what it holds depends
 * on the load or change that ran last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppState,
  BUILT_IN_CURRENCY_REFUSAL,
  CURRENCY_IN_USE_REFUSAL,
  CUSTOMISATION_REFUSED_MESSAGE,
  DEFAULT_CURRENCY_REFUSAL,
  FONT_FORMAT_MESSAGE,
  FormatError,
} from './appState';
import { freshAccountId, freshState } from './testSupport';
import { AppDatabase, StateError } from '../data/appDatabase';
import { CurrencyOption } from '../models';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes the texts straight to the database, past the setters, so malformed or out-of-range values
 * reach the load unchanged. The seeding must come before initialize, which is what reads them into
 * fields.
 */
async function loaded(settings: Record<string, string>): Promise<AppState> {
  const { state } = await freshState();
  for (const [key, value] of Object.entries(settings)) await state.db.setSetting(key, value);
  await state.initialize();
  return state;
}

/**
 * Relies on CurrencyOption.all listing the built-ins first, so cutting off that many entries
 * leaves the user's own codes in order.
 */
const customCodes = () => CurrencyOption.all.slice(CurrencyOption.builtIns.length).map((c) => c.code);

describe('settings load', () => {
  it('gives every default on an empty database, even after a load that set them', async () => {
    const { state } = await freshState();
    const previous = state.db;
    await previous.setSetting('dark_mode', 'true');
    await previous.setSetting('primary_color', 'ff6f40df');
    await previous.setSetting('custom_currencies', '[{"code":"EGP","name":"جنيه","symbol":"ج.م","decimals":2}]');
    await previous.setSetting('store_description', 'بقالة');
    await state.initialize();
    state.setSearchText('x');
    state.selectTab(2);
    // Proves that the first load really moved the fields away from their defaults; otherwise the
    // comparison after the second load could pass without anything having been reset.
    expect([state.darkMode, state.primaryColor, customCodes()]).toEqual([true, 0xff6f40df, ['EGP']]);

    // The same state object gets another database, as when accounts change. A load that assigned
    // only the keys it found would keep the dark mode, purple colour and shop text of the previous
    // database.
    state.db = AppDatabase.forAccount(freshAccountId('empty'));
    await state.initialize();
    expect({
      primaryColor: state.primaryColor,
      customInk: state.customInk,
      autoInk: state.autoInk,
      darkMode: state.darkMode,
      continuousNotebook: state.continuousNotebook,
      fontScale: state.fontScale,
      defaultCurrency: state.defaultCurrency,
      fontFamily: state.fontFamily,
      customFontPath: state.customFontPath,
      biometricLock: state.biometricLock,
      palette: state.palette,
      store: [state.storeDescription, state.storePhone, state.storeCountry, state.storeLogo],
      selectedTab: state.selectedTab,
      searchText: state.searchText,
      lastSeenRevision: state.lastSeenRevision,
    }).toEqual({
      primaryColor: 0xff4f7942,
      customInk: 0xff202020,
      autoInk: true,
      darkMode: false,
      continuousNotebook: false,
      fontScale: 1.0,
      defaultCurrency: 'SDG',
      fontFamily: 'sans-serif',
      customFontPath: null,
      biometricLock: false,
      palette: [0xff4f7942, 0xff6f40df, 0xfff41100],
      store: ['', '', '', null],
      selectedTab: 0,
      searchText: '',
      lastSeenRevision: null,
    });
    // The currency list is static, so it needs its own check: a load without stored currencies has
    // to clear EGP from it.
    expect(customCodes()).toEqual([]);
  });

  it('replaces the retired primary colour and writes the fix back, even while writes are refused', async () => {
    const { state } = await freshState();
    await state.db.setSetting('primary_color', 'fff4511e');
    // The account is blocked before the load, so the write-back of the replaced colour has to work
    // without passing the guard that canWrite feeds.
    state.applyCloudAccount({ id: 'blocked-user', is_blocked: true });
    expect(state.canWrite).toBe(false);
    await state.initialize();
    expect(state.primaryColor).toBe(0xff4f7942);
    expect((await state.db.readSettings()).primary_color).toBe('ff4f7942');
  });

  it('copies the settings and the cloud revision, then reloads the lists and notifies', async () => {
    const { state } = await freshState();
    await state.db.createNotebook('دفتر', '', '');
    const notified = vi.fn();
    state.subscribe(notified);
    await state.initialize();
    // Checked before the comparison below, which two missing values would also satisfy.
    expect(state.settings.__cloud_revision).toBeTruthy();
    expect(state.lastSeenRevision).toBe(state.settings.__cloud_revision);
    expect(state.notebooks.map((n) => n.title)).toEqual(['دفتر']);
    expect(notified).toHaveBeenCalled();
  });

  // Each row stores one raw text and names the field it should produce. Font scales are trimmed,
  // then clamped to 0.85–1.35, so '2' gives 1.35; text that is not a plain number, 'NaN' included,
  // gives 1.0. Flags match exact lower-case text: auto ink is on unless the text is 'false', while
  // the others are off unless it is 'true'. 'AQID/w==' decodes to 1, 2, 3, 255, but without its
  // padding it has 6 characters, not a multiple of 4, and loads as null.
  it.each([
    ['font_scale', '2', 'fontScale', 1.35],
    ['font_scale', '0.5', 'fontScale', 0.85],
    ['font_scale', ' 1.2 ', 'fontScale', 1.2],
    ['font_scale', 'NaN', 'fontScale', 1.0],
    ['font_scale', 'abc', 'fontScale', 1.0],
    ['font_scale', '', 'fontScale', 1.0],
    ['auto_ink', 'false', 'autoInk', false],
    ['auto_ink', 'FALSE', 'autoInk', true],
    ['auto_ink', '', 'autoInk', true],
    ['dark_mode', 'true', 'darkMode', true],
    ['dark_mode', 'TRUE', 'darkMode', false],
    ['continuous_notebook', 'true', 'continuousNotebook', true],
    ['biometric_lock_enabled', 'yes', 'biometricLock', false],
    ['biometric_lock_enabled', 'true', 'biometricLock', true],
    ['font_family', 'NotoNaskhArabic', 'fontFamily', 'sans-serif'],
    ['font_family', 'serif', 'fontFamily', 'serif'],
    ['font_family', 'monospace', 'fontFamily', 'monospace'],
    ['custom_font_path', '', 'customFontPath', null],
    ['ink_color', 'ff123456', 'customInk', 0xff123456],
    ['ink_color', 'not a colour', 'customInk', 0xff202020],
    ['default_currency', 'USD', 'defaultCurrency', 'USD'],
    ['store_phone', ' 0912 ', 'storePhone', ' 0912 '],
    ['store_country', 'الخرطوم', 'storeCountry', 'الخرطوم'],
    ['store_logo_base64', 'AQID/w==', 'storeLogo', new Uint8Array([1, 2, 3, 255])],
    ['store_logo_base64', 'AQID/w', 'storeLogo', null],
    ['store_logo_base64', '!!!!', 'storeLogo', null],
    ['store_logo_base64', '', 'storeLogo', null],
  ] as const)('%s %j loads %s as %j', async (key, stored, field, expected) => {
    const state = await loaded({ [key]: stored });
    expect(state[field]).toEqual(expected);
  });

  // The older name is put in front unless the description already starts with it. In the long row,
  // 30 letters plus the two-character separator leave room for 18 of the 28 D's within the limit
  // of 50. The emoji row shows that the limit counts code points: each emoji takes two UTF-16
  // units, so a plain slice would keep 25 of them.
  it.each([
    ['N', 'N للتجارة', 'N للتجارة'],
    ['N', 'بقالة', 'N، بقالة'],
    [' N ', '  ', 'N'],
    ['', ' بقالة ', 'بقالة'],
    ['N'.repeat(30), 'D'.repeat(28), `${'N'.repeat(30)}، ${'D'.repeat(18)}`],
    ['', '😀'.repeat(60), '😀'.repeat(50)],
  ])('shop name %j with description %j loads as %j', async (name, description, expected) => {
    const state = await loaded({ store_name: name, store_description: description });
    expect(state.storeDescription).toBe(expected);
  });

  // One malformed element empties the whole list, even when a valid EGP entry stands before it.
  // Missing decimals become 0, and a real number is truncated rather than rounded, so 2.9 gives 2.
  it.each([
    [
      'decimals missing or real',
      '[{"code":"EGP","name":"جنيه","symbol":"ج.م"},{"code":"SAR","name":"ريال","symbol":"ر.س","decimals":2.9}]',
      [
        ['EGP', 0],
        ['SAR', 2],
      ],
    ],
    ['not JSON', '[{', []],
    ['not a list', '{"code":"EGP"}', []],
    ['an element that is not an object', '[{"code":"EGP","name":"a","symbol":"b"},3]', []],
    ['a code that is not text', '[{"code":5,"name":"a","symbol":"b"}]', []],
  ])('custom currencies, %s', async (_, stored, expected) => {
    await loaded({ custom_currencies: stored });
    // The literal 2 is the number of built-in currencies and has to follow any change to that
    // list.
    expect(CurrencyOption.all.slice(2).map((c) => [c.code, c.decimals])).toEqual(expected);
  });

  // The two kinds of bad element differ. A non-string such as 7 ends the reading, so ff0000ff
  // after it is lost; an unreadable string such as 'zz' becomes the primary colour and reading
  // goes on. Colours already in the palette are skipped, which is why ff6f40df does not appear
  // twice.
  it.each([
    ['a built-in and one new colour', '["ff6f40df","ff00ff00"]', [0xff00ff00]],
    ['a bad element stops the rest', '["ff00ff00",7,"ff0000ff"]', [0xff00ff00]],
    ['an unreadable colour falls back to the primary colour', '["zz","ff0000ff"]', [0xffabcdef, 0xff0000ff]],
    ['not JSON', 'ff00ff00', []],
  ])('palette: %s', async (_, stored, added) => {
    const state = await loaded({ primary_color: 'ffabcdef', custom_colors: stored });
    expect(state.palette).toEqual([0xff4f7942, 0xff6f40df, 0xfff41100, ...added]);
  });
});

describe('setters', () => {
  it('write their keys in their stored forms', async () => {
    const { state } = await freshState();
    const notified = vi.fn();
    state.subscribe(notified);
    await state.setDarkMode(true);
    await state.setContinuousNotebook(true);
    // Lies below the minimum, so both the field and the stored text must end up as 0.85.
    await state.setFontScale(0.5);
    await state.setInk(0xff112233, { automatic: true });
    await state.setDefaultCurrency('USD');
    await state.setBiometricLock(true);
    const stored = await state.db.readSettings();
    expect(stored).toMatchObject({
      dark_mode: 'true',
      continuous_notebook: 'true',
      font_scale: '0.85',
      ink_color: 'ff112233',
      auto_ink: 'true',
      default_currency: 'USD',
      biometric_lock_enabled: 'true',
    });
    expect([state.fontScale, state.customInk, state.autoInk]).toEqual([0.85, 0xff112233, true]);
    // Six setter calls give six notifications; setInk writes two keys but still notifies once.
    expect(notified).toHaveBeenCalledTimes(6);
  });

  // The signed-out database rejects the write. The setter assigns its field first and notifies
  // after the write, so a failure leaves darkMode true while subscribers hear nothing.
  it('a failing write leaves the field changed without a notification', async () => {
    const state = new AppState(AppDatabase.signedOut);
    const notified = vi.fn();
    state.subscribe(notified);
    await expect(state.setDarkMode(true)).rejects.toThrow();
    expect(state.darkMode).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  it('colours: add appends once and selects, remove keeps the built-ins and moves the primary colour', async () => {
    const { state } = await freshState();
    await state.addCustomColor(0xff00ff00);
    await state.addCustomColor(0xff00ff00);
    expect(state.palette).toEqual([0xff4f7942, 0xff6f40df, 0xfff41100, 0xff00ff00]);
    expect(state.primaryColor).toBe(0xff00ff00);

    // A built-in colour cannot be removed, so the palette keeps its four entries. Removing the
    // added green, which is also the primary colour, moves the primary back to the first built-in.
    await state.removeCustomColor(0xff6f40df);
    expect(state.palette).toHaveLength(4);
    await state.removeCustomColor(0xff00ff00);
    expect(state.palette).toEqual([0xff4f7942, 0xff6f40df, 0xfff41100]);
    expect(state.primaryColor).toBe(0xff4f7942);
    const stored = await state.db.readSettings();
    // The stored list holds the built-ins as well; decodePalette skips them on load because its
    // result already starts with them.
    expect([stored.primary_color, JSON.parse(stored.custom_colors ?? '')]).toEqual([
      'ff4f7942',
      ['ff4f7942', 'ff6f40df', 'fff41100'],
    ]);

    await state.setPrimaryColor(0xfff41100);
    expect(state.palette).toHaveLength(3);
    expect((await state.db.readSettings()).primary_color).toBe('fff41100');
  });

  // The stored list names only built-ins, so the palette stays at its three base colours and there
  // is nothing that may be removed.
  it('removing from a palette of three does nothing, not even a notification', async () => {
    const state = await loaded({ custom_colors: '["ff4f7942","ff6f40df"]' });
    const notified = vi.fn();
    state.subscribe(notified);
    await state.removeCustomColor(0xff6f40df);
    expect(state.palette).toHaveLength(3);
    expect(notified).not.toHaveBeenCalled();
  });

  // The guarded setters return quietly when writes are refused, whereas importCustomFont rejects
  // with a StateError. The empty settings and default fields afterwards show that neither side
  // changed. setDarkMode is outside the guard and still writes.
  it('a blocked account row stops the guarded setters but not the others', async () => {
    const { state } = await freshState();
    state.applyCloudAccount({ id: 'u', is_blocked: true });
    await state.setBiometricLock(true);
    await state.addCustomColor(0xff00ff00);
    await state.setInk(0xff010203);
    await state.setFontFamily('serif');
    await state.setPrimaryColor(0xfff41100);
    await expect(state.importCustomFont(new Uint8Array([1]), 'ttf')).rejects.toEqual(
      new StateError(CUSTOMISATION_REFUSED_MESSAGE),
    );
    expect(await state.db.readSettings()).toEqual({});
    expect([state.biometricLock, state.palette.length, state.customInk, state.fontFamily]).toEqual([
      false,
      3,
      0xff202020,
      'sans-serif',
    ]);

    await state.setDarkMode(true);
    expect((await state.db.readSettings()).dark_mode).toBe('true');
  });

  // Only switching the lock on is guarded, so a user whose account becomes blocked can still turn
  // it off.
  it('switching the lock off passes the guard', async () => {
    const { state } = await freshState();
    await state.setBiometricLock(true);
    state.applyCloudAccount({ id: 'u', is_blocked: true });
    await state.setBiometricLock(false);
    expect((await state.db.readSettings()).biometric_lock_enabled).toBe('false');
  });

  // White ink is used below a relative luminance of 0.43, dark ink from there up. The green 4f7942
  // comes to about 0.16 and gets white; the yellow ffeb3b comes to about 0.81 and gets dark. The
  // later setInk call, made without the automatic option, makes the chosen ink win.
  it.each([
    [0xff4f7942, 0xffffffff],
    [0xff000000, 0xffffffff],
    [0xffffeb3b, 0xff262321],
    [0xffffffff, 0xff262321],
  ])('automatic ink on primary %s is %s', async (primary, ink) => {
    const { state } = await freshState();
    await state.setPrimaryColor(primary);
    expect(state.inkColor).toBe(ink);
    await state.setInk(0xff123456);
    expect(state.inkColor).toBe(0xff123456);
  });
});

describe('imported fonts', () => {
  it('keeps the file per account, loads it under a fresh family and reloads it on the next load', async () => {
    const { state, files } = await freshState();
    const bytes = new Uint8Array([0, 1, 0, 0, 9]);
    // The extension is accepted in any case and, further down, with a leading dot; the stored name
    // uses the bare lower-case form.
    await state.importCustomFont(bytes, 'TTF');
    expect(state.customFontPath).toBe('custom_arabic_font.ttf');
    expect(await files.read('custom_arabic_font.ttf')).toEqual(bytes);
    const family = state.fontFamily;
    expect(family).toMatch(/^VelmorUserFont\d+$/);
    expect(await state.db.readSettings()).toMatchObject({
      font_family: family,
      custom_font_path: 'custom_arabic_font.ttf',
    });

    await state.initialize();
    expect(state.customFontPath).toBe('custom_arabic_font.ttf');
    expect(state.fontFamily).toMatch(/^VelmorUserFont\d+$/);
    // A reload registers the same file under a new family name, so code must read fontFamily from
    // the state after a load rather than keep an earlier value.
    expect(state.fontFamily).not.toBe(family);

    // Characters unfit for a file name become underscores, so 'a b/c' gives the suffix 'a_b_c'.
    // Without an account id the name has no suffix.
    state.accountId = 'a b/c';
    await state.importCustomFont(bytes, '.otf');
    expect(state.customFontPath).toBe('custom_arabic_font_a_b_c.otf');
  });

  it.each(['woff', '.woff2', '', 'ttf.zip'])('refuses the extension %j', async (extension) => {
    const { state, files } = await freshState();
    // Turns the rejection into a value for inspection; an import that succeeded would give
    // undefined and fail the instance check.
    const error = await state.importCustomFont(new Uint8Array([1]), extension).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(FONT_FORMAT_MESSAGE);
    expect(await files.read('custom_arabic_font.woff')).toBeNull();
  });

  it('a file the browser cannot load as a font changes nothing stored', async () => {
    const { state, files } = await freshState();
    const good = new Uint8Array([0, 1, 0, 0, 7]);
    await state.importCustomFont(good, 'ttf');
    const before = { settings: await state.db.readSettings(), family: state.fontFamily, path: state.customFontPath };
    // Stands in for a browser that refuses the bytes: load() rejects with a DOMException, which
    // the import has to report as the font format message.
    vi.stubGlobal(
      'FontFace',
      class {
        load() {
          return Promise.reject(new DOMException('bad font', 'SyntaxError'));
        }
      },
    );
    vi.stubGlobal('document', { fonts: { add() {}, delete() {} } });
    try {
      for (const bytes of [new TextEncoder().encode('{"not":"a font"}'), new Uint8Array()]) {
        const error = await state.importCustomFont(bytes, 'ttf').catch((e: unknown) => e);
        expect((error as Error).message).toBe(FONT_FORMAT_MESSAGE);
      }
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so they are removed here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
    // The refused imports use the same extension and thus the same file name, so this would fail
    // if the bytes were stored before the font had been tried.
    expect(await files.read('custom_arabic_font.ttf')).toEqual(good);
    expect({ settings: await state.db.readSettings(), family: state.fontFamily, path: state.customFontPath }).toEqual(
      before,
    );
  });

  // The settings name a file that was never written. Family and path fall back together, so the
  // state does not point to a font it cannot load.
  it('a font file that is gone loads as sans-serif with no path', async () => {
    const state = await loaded({ font_family: 'VelmorUserFont1', custom_font_path: 'custom_arabic_font.ttf' });
    expect([state.fontFamily, state.customFontPath]).toEqual(['sans-serif', null]);
  });

  it('choosing a built-in family forgets the imported file but leaves it stored', async () => {
    const { state, files } = await freshState();
    await state.importCustomFont(new Uint8Array([1, 2]), 'ttf');
    await state.setFontFamily('NotoNaskhArabic');
    expect([state.fontFamily, state.customFontPath]).toEqual(['NotoNaskhArabic', null]);
    // The path is stored as an empty text, which the next load reads as null.
    expect(await state.db.readSettings()).toMatchObject({ font_family: 'NotoNaskhArabic', custom_font_path: '' });
    expect(await files.read('custom_arabic_font.ttf')).not.toBeNull();
  });
});

describe('currencies', () => {
  const egp = new CurrencyOption({ code: 'EGP', name: 'جنيه مصري', symbol: 'ج.م', decimals: 2 });

  it('adding a known code returns false and writes nothing', async () => {
    const { state } = await freshState();
    // Shares only its code with the built-in USD, which shows that the code alone decides whether
    // a currency is known.
    const usd = new CurrencyOption({ code: 'USD', name: 'x', symbol: 'x', decimals: 0 });
    expect(await state.addCustomCurrency(usd)).toBe(false);
    expect(await state.addCustomCurrency(egp)).toBe(true);
    expect(await state.addCustomCurrency(egp)).toBe(false);
    expect(JSON.parse((await state.db.readSettings()).custom_currencies ?? '')).toEqual([
      { code: 'EGP', name: 'جنيه مصري', symbol: 'ج.م', decimals: 2 },
    ]);
  });

  // Each refused code meets its own reason: SDG is built in, EGP is the default, and SAR is used
  // by a movement. Once the default moves back to SDG, nothing holds EGP any more and removal
  // answers null.
  it('removal answers the first refusal that applies, else removes and writes', async () => {
    const { state } = await freshState();
    const sar = new CurrencyOption({ code: 'SAR', name: 'ريال', symbol: 'ر.س', decimals: 2 });
    await state.addCustomCurrency(egp);
    await state.addCustomCurrency(sar);
    await state.setDefaultCurrency('EGP');
    const customerId = await state.db.insertCustomer('سعيد', '', '');
    await state.db.insertMovement(customerId, {
      date: new Date(2025, 0, 1),
      description: 'دين',
      amountMinor: 100,
      currencyCode: 'SAR',
      kind: 1,
    });
    // Archiving the customer must not hide its movement from the in-use check, or SAR could be
    // removed while a record still refers to it.
    await state.db.archiveCustomer(customerId);

    expect(await state.removeCurrency('SDG')).toBe(BUILT_IN_CURRENCY_REFUSAL);
    expect(await state.removeCurrency('EGP')).toBe(DEFAULT_CURRENCY_REFUSAL);
    expect(await state.removeCurrency('SAR')).toBe(CURRENCY_IN_USE_REFUSAL);
    expect(customCodes()).toEqual(['EGP', 'SAR']);

    await state.setDefaultCurrency('SDG');
    expect(await state.removeCurrency('EGP')).toBeNull();
    expect(customCodes()).toEqual(['SAR']);
    expect(
      JSON.parse((await state.db.readSettings()).custom_currencies ?? '').map((c: { code: string }) => c.code),
    ).toEqual(['SAR']);
  });
});

describe('shop details', () => {
  it('cuts the description to 50 characters before trimming and writes the logo only when changed', async () => {
    const { state } = await freshState();
    // Two spaces, 47 letters and one space fill the 50 characters, so trimming after the cut
    // leaves 47. Trimming first would let two of the trailing letters in.
    const description = `  ${'ب'.repeat(47)} ${'ج'.repeat(10)}`;
    await state.saveStoreSettings(description, ' 0912 ', ' الخرطوم ', new Uint8Array([1, 2, 3]), true);
    expect([state.storeDescription, state.storePhone, state.storeCountry]).toEqual(['ب'.repeat(47), '0912', 'الخرطوم']);
    // The older name key is emptied on saving; otherwise the next load would put the old name in
    // front of the new description.
    expect(state.settings).toMatchObject({
      store_description: 'ب'.repeat(47),
      store_name: '',
      store_phone: '0912',
      store_country: 'الخرطوم',
      store_logo_base64: 'AQID',
    });

    // With the last argument false the null logo is ignored and the stored one stays; with true,
    // as below, null clears the field and stores an empty text.
    await state.saveStoreSettings('بقالة', '', '', null, false);
    expect(state.storeLogo).toEqual(new Uint8Array([1, 2, 3]));
    expect(state.settings.store_logo_base64).toBe('AQID');
    await state.saveStoreSettings('بقالة', '', '', null, true);
    expect([state.storeLogo, state.settings.store_logo_base64]).toEqual([null, '']);
  });
});
