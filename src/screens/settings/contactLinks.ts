// Addresses and handles of the product and its developer. Each is a build
// setting (a VITE_ variable); a blank or missing one keeps this build's value.

interface ContactSettings {
  /**
   * Resolves the contact details once, when the module loads, and builds the outgoing links from
   * them. Build variables go through contactSettingsFrom, which falls back field by field, and the
   * result feeds the exported constants. The profile table holds the parts of each network's
   * address, and profileUrl joins them around a username. Because SOCIAL_LINKS is computed during
   * loading, it has to stay below the constants and the table it reads.
   */
  readonly productHandle: string;
  readonly supportNumber: string;
  readonly developer: {
    readonly name: string;
    readonly firstName: string;
    readonly email: string;
    readonly handle: string;
  };
}

export const DEFAULT_CONTACT_SETTINGS: ContactSettings = {
  productHandle: 'karnabeli',
  supportNumber: '249900000000',
  developer: {
    name: 'فريق تطوير كرنابلي',
    firstName: 'فريق التطوير',
    email: 'dev@karnabeli.app',
    handle: 'karnabeli.dev',
  },
};

/** The contact details from build variables, each falling back to its default. */
export function contactSettingsFrom(env: Readonly<Record<string, unknown>>): ContactSettings {
  // Takes unknown values, so a number or undefined falls back just as a blank string does. "
  // dukkan " gives "dukkan", while "  " gives the fallback.
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const base = DEFAULT_CONTACT_SETTINGS;
  return {
    productHandle: pick('VITE_PRODUCT_HANDLE', base.productHandle),
    supportNumber: pick('VITE_SUPPORT_WHATSAPP_NUMBER', base.supportNumber),
    developer: {
      name: pick('VITE_DEVELOPER_NAME', base.developer.name),
      firstName: pick('VITE_DEVELOPER_FIRST_NAME', base.developer.firstName),
      email: pick('VITE_DEVELOPER_EMAIL', base.developer.email),
      handle: pick('VITE_DEVELOPER_HANDLE', base.developer.handle),
    },
  };
}

/**
 * Where import.meta.env is undefined, reading a property from it throws, and the whole default
 * object is returned instead of a field-by-field mix.
 */
function readContactSettings(): ContactSettings {
  try {
    // Written out in full so the bundler replaces each name at build time.
    return contactSettingsFrom({
      VITE_PRODUCT_HANDLE: import.meta.env.VITE_PRODUCT_HANDLE,
      VITE_SUPPORT_WHATSAPP_NUMBER: import.meta.env.VITE_SUPPORT_WHATSAPP_NUMBER,
      VITE_DEVELOPER_NAME: import.meta.env.VITE_DEVELOPER_NAME,
      VITE_DEVELOPER_FIRST_NAME: import.meta.env.VITE_DEVELOPER_FIRST_NAME,
      VITE_DEVELOPER_EMAIL: import.meta.env.VITE_DEVELOPER_EMAIL,
      VITE_DEVELOPER_HANDLE: import.meta.env.VITE_DEVELOPER_HANDLE,
    });
  } catch {
    // Plain Node has no import.meta.env.
    return DEFAULT_CONTACT_SETTINGS;
  }
}

const contact = readContactSettings();

export const PRODUCT_HANDLE = contact.productHandle;
export const SUPPORT_NUMBER = contact.supportNumber;
const CLICK_TO_CHAT_HOST = 'wa.me';
export const DEVELOPER = contact.developer;

/**
 * The address is host, pathPrefix, username and pathSuffix in that order. An "@" belongs in the
 * prefix, because in the username it would be encoded as %40. The colour is packed as AARRGGBB.
 */
export interface SocialProfile {
  readonly id: string;
  readonly label: string;
  readonly host: string;
  readonly pathPrefix: string;
  readonly pathSuffix: string;
  readonly color: number;
}

/**
 * List order is display order. The ids are matched as strings by DEVELOPER_PROFILE_IDS and
 * SOCIAL_LINKS, so renaming one means changing it there as well.
 */
export const SOCIAL_PROFILES: readonly SocialProfile[] = [
  { id: 'facebook', label: 'فيسبوك', host: 'www.facebook.com', pathPrefix: '/', pathSuffix: '', color: 0xff1877f2 },
  {
    id: 'instagram',
    label: 'إنستغرام',
    host: 'www.instagram.com',
    pathPrefix: '/',
    pathSuffix: '/',
    color: 0xffb52c79,
  },
  { id: 'tiktok', label: 'تيك توك', host: 'www.tiktok.com', pathPrefix: '/@', pathSuffix: '', color: 0xff203225 },
  { id: 'youtube', label: 'يوتيوب', host: 'www.youtube.com', pathPrefix: '/@', pathSuffix: '', color: 0xffdf1b16 },
  { id: 'x-twitter', label: 'إكس', host: 'x.com', pathPrefix: '/', pathSuffix: '', color: 0xff203225 },
  { id: 'threads', label: 'ثريدز', host: 'www.threads.net', pathPrefix: '/@', pathSuffix: '', color: 0xff203225 },
  { id: 'telegram', label: 'تيليجرام', host: 't.me', pathPrefix: '/', pathSuffix: '', color: 0xff167caf },
  { id: 'pinterest', label: 'بنترست', host: 'www.pinterest.com', pathPrefix: '/', pathSuffix: '/', color: 0xffbd081c },
];

export const DEVELOPER_PROFILE_IDS = ['facebook', 'instagram', 'tiktok', 'youtube', 'telegram'] as const;

/**
 * Only the username is encoded, so a "/" inside it becomes %2F and cannot add a path segment.
 */
export function profileUrl(profile: SocialProfile, username: string): string {
  return `https://${profile.host}${profile.pathPrefix}${encodeURIComponent(username)}${profile.pathSuffix}`;
}

/** The click-to-chat link with the message ready; blanks are encoded as %20, not "+". */
export function whatsAppMessageUri(message: string, name: string, recipient: string): string {
  const text = `مرحباً ${recipient}،\nأنا ${name.trim()}.\n\n${message.trim()}`;
  // The path takes digits only: "+249 900-000000" becomes "249900000000". Encoding the text turns
  // its line breaks into %0A, so the greeting keeps its layout.
  return `https://${CLICK_TO_CHAT_HOST}/${SUPPORT_NUMBER.replace(/\D/g, '')}?text=${encodeURIComponent(text)}`;
}

/** 3 columns from 560 pixels on, else 2; 10 pixels between cards. */
export function socialGridLayout(width: number): { columns: number; cardWidth: number } {
  const columns = width >= 560 ? 3 : 2;
  // Gaps come off before dividing: 1000 wide gives (1000 - 20) / 3, about 326.67. A width of 0
  // gives -5, so callers must wait for a measured width.
  return { columns, cardWidth: (width - (columns - 1) * 10) / columns };
}

/** The follow-us card's four networks, by the product's handle. */
export const SOCIAL_LINKS = (['facebook', 'instagram', 'youtube', 'tiktok'] as const).map((id) => {
  // The four ids are all in the table, which is what the "!" relies on. Removing one there would
  // throw while the module loads.
  const profile = SOCIAL_PROFILES.find((p) => p.id === id)!;
  return { label: profile.label, url: profileUrl(profile, PRODUCT_HANDLE) };
});
