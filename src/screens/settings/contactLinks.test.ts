/*
 * Pins down the contact link builders, the card grid arithmetic and the reading of build settings.
 * The settings cases pass a plain object to contactSettingsFrom, so they do not depend on the
 * environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONTACT_SETTINGS,
  SOCIAL_PROFILES,
  SUPPORT_NUMBER,
  contactSettingsFrom,
  profileUrl,
  socialGridLayout,
  whatsAppMessageUri,
} from './contactLinks';

describe('contact links', () => {
  it('builds each profile link from its prefix and suffix, with no query', () => {
    const byId = Object.fromEntries(SOCIAL_PROFILES.map((p) => [p.id, profileUrl(p, 'shop')]));
    expect(byId.instagram).toBe('https://www.instagram.com/shop/');
    expect(byId.tiktok).toBe('https://www.tiktok.com/@shop');
    expect(byId.telegram).toBe('https://t.me/shop');
    // The order is checked too, since the contact screen shows the networks in list order.
    expect(SOCIAL_PROFILES.map((p) => p.id)).toEqual([
      'facebook',
      'instagram',
      'tiktok',
      'youtube',
      'x-twitter',
      'threads',
      'telegram',
      'pinterest',
    ]);
  });

  it('puts the greeting, the trimmed name and message into one encoded text parameter', () => {
    // Parsing the result as a URL checks its structure, and the padded inputs prove the trimming.
    const uri = new URL(whatsAppMessageUri('  سؤال عن الطباعة \n', ' أحمد ', 'إدارة كرنابلي'));
    expect(uri.protocol).toBe('https:');
    // Holds while the configured number is digits only, because the link drops every other
    // character.
    expect(uri.pathname).toBe(`/${SUPPORT_NUMBER}`);
    expect([...uri.searchParams.keys()]).toEqual(['text']);
    expect(uri.searchParams.get('text')).toBe('مرحباً إدارة كرنابلي،\nأنا أحمد.\n\nسؤال عن الطباعة');
    // Reading the parameter decodes both "+" and %20 to a blank, so only the raw query can tell
    // them apart.
    expect(uri.search).not.toContain('+');
  });

  // 560 and 559 sit on either side of the column switch: (560 - 20) / 3 is 180, and (559 - 10) / 2
  // is 274.5.
  it.each([
    [560, 3, 180],
    [559, 2, 274.5],
    [1000, 3, 326.6666666666667],
  ])('a grid %d wide has %d columns of %d', (width, columns, cardWidth) => {
    expect(socialGridLayout(width)).toEqual({ columns, cardWidth });
  });

  it.each([
    { name: 'nothing set keeps every default', env: {}, expected: DEFAULT_CONTACT_SETTINGS },
    {
      name: 'blank and non-text values keep their defaults',
      env: { VITE_PRODUCT_HANDLE: '  ', VITE_DEVELOPER_EMAIL: 7 },
      expected: DEFAULT_CONTACT_SETTINGS,
    },
    {
      name: 'set values are used, trimmed, each on its own',
      env: {
        VITE_PRODUCT_HANDLE: ' dukkan ',
        VITE_SUPPORT_WHATSAPP_NUMBER: '249911111111',
        VITE_DEVELOPER_NAME: 'مطوّر المتجر',
        VITE_DEVELOPER_EMAIL: 'help@example.com',
      },
      expected: {
        productHandle: 'dukkan',
        supportNumber: '249911111111',
        developer: {
          ...DEFAULT_CONTACT_SETTINGS.developer,
          name: 'مطوّر المتجر',
          email: 'help@example.com',
        },
      },
    },
  ])('reads the contact build settings: $name', ({ env, expected }) => {
    // In the last case firstName and handle are not set, so they must still equal the defaults.
    expect(contactSettingsFrom(env)).toEqual(expected);
  });
});
