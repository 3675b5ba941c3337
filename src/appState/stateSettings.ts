import { StateError } from '../data/appDatabase';
import { CurrencyOption, colorFromSetting, colorToSetting } from '../models';
import { appFiles, customFontFileName, registerFontFamily } from '../platform/appFiles';
import {
  BUILT_IN_CURRENCY_REFUSAL,
  CURRENCY_IN_USE_REFUSAL,
  CUSTOMISATION_REFUSED_MESSAGE,
  DEFAULT_CURRENCY_REFUSAL,
  FONT_FORMAT_MESSAGE,
  FormatError,
} from './messages';
import {
  BUILT_IN_PALETTE,
  BUNDLED_NASKH_FAMILY,
  DEFAULT_FONT_FAMILY,
  DEFAULT_INK,
  DEFAULT_PRIMARY,
  RETIRED_PRIMARY,
  USER_FONT_FAMILY_PREFIX,
  automaticInk,
  clampFontScale,
  decodeBase64,
  decodeCustomCurrencies,
  decodePalette,
  encodeBase64,
  encodeCurrencies,
  encodePalette,
  firstCodePoints,
  mergeShopLine,
  readFontScale,
} from './settingsCodec';
import { AppStateWrites } from './stateWrites';

let lastFontStamp = 0;

/** "VelmorUserFont" + µs since the epoch; strictly increasing so no two loads share a family. */
function newUserFontFamily(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastFontStamp = Math.max(micros, lastFontStamp + 1);
  return `${USER_FONT_FAMILY_PREFIX}${lastFontStamp}`;
}

const builtInCurrencyCodes = (): Set<string> => new Set(CurrencyOption.builtIns.map((c) => c.code));

function customCurrencies(): CurrencyOption[] {
  const builtIns = builtInCurrencyCodes();
  return CurrencyOption.all.filter((c) => !builtIns.has(c.code));
}

/** The settings load, the appearance, the currencies and the shop details. */
export class AppStateSettings extends AppStateWrites {
  // ---------------------------------------------------------------------------
  // Settings load

  protected resetAppearance(): void {
    this.primaryColor = DEFAULT_PRIMARY;
    this.customInk = DEFAULT_INK;
    this.autoInk = true;
    this.darkMode = false;
    this.continuousNotebook = false;
    this.fontScale = 1.0;
    this.defaultCurrency = 'SDG';
    this.fontFamily = DEFAULT_FONT_FAMILY;
    this.customFontPath = null;
    this.palette = [...BUILT_IN_PALETTE];
    this.biometricLock = false;
    CurrencyOption.setCustom([]);
    this.searchText = '';
    this.selectedTab = 0;
  }

  /** The settings load: defaults first, so a key missing from this database yields its default. */
  async initialize(): Promise<void> {
    this.resetAppearance();
    const db = this.db;
    const settings = await db.readSettings();
    this.settings = settings;
    this.lastSeenRevision = settings.__cloud_revision ?? null;

    this.primaryColor = colorFromSetting(settings.primary_color, DEFAULT_PRIMARY);
    if (this.primaryColor === RETIRED_PRIMARY) {
      this.primaryColor = DEFAULT_PRIMARY;
      await db.setSetting('primary_color', colorToSetting(DEFAULT_PRIMARY));
    }
    this.customInk = colorFromSetting(settings.ink_color, DEFAULT_INK);
    this.autoInk = settings.auto_ink !== 'false';
    this.darkMode = settings.dark_mode === 'true';
    this.continuousNotebook = settings.continuous_notebook === 'true';
    this.fontScale = readFontScale(settings.font_scale);
    this.defaultCurrency = settings.default_currency ?? 'SDG';
    if (settings.custom_currencies !== undefined) {
      CurrencyOption.setCustom(decodeCustomCurrencies(settings.custom_currencies));
    }
    const family = settings.font_family ?? DEFAULT_FONT_FAMILY;
    this.fontFamily = family === BUNDLED_NASKH_FAMILY ? DEFAULT_FONT_FAMILY : family;
    const fontPath = settings.custom_font_path ?? '';
    this.customFontPath = fontPath === '' ? null : fontPath;
    this.biometricLock = settings.biometric_lock_enabled === 'true';

    this.storeDescription = mergeShopLine(settings.store_name, settings.store_description);
    this.storePhone = settings.store_phone ?? '';
    this.storeCountry = settings.store_country ?? '';
    this.storeLogo = decodeBase64(settings.store_logo_base64 ?? '');
    this.palette = decodePalette(settings.custom_colors, this.primaryColor);

    if (this.customFontPath !== null) await this.loadCustomFont(this.customFontPath);
    await this.reloadLists();
    this.notify();
  }

  /** Loads an imported font under a fresh family name; falls back to sans-serif and never throws. */
  async loadCustomFont(path: string): Promise<void> {
    try {
      const bytes = await appFiles().read(path);
      if (bytes === null || bytes.length === 0) throw new Error(`Font file ${path} is missing`);
      const family = newUserFontFamily();
      await registerFontFamily(family, bytes);
      this.fontFamily = family;
    } catch {
      this.customFontPath = null;
      this.fontFamily = DEFAULT_FONT_FAMILY;
    }
  }

  /** The ink of the ledger: follows the primary colour's lightness unless the user chose one. */
  get inkColor(): number {
    return this.autoInk ? automaticInk(this.primaryColor) : this.customInk;
  }

  // ---------------------------------------------------------------------------
  // Setters. Each writes its keys in order and then notifies; a failed write
  // leaves the field changed in memory without a notification.

  /** Guarded setters do nothing while an applied account refuses writes. */
  private get customisationRefused(): boolean {
    return this.hasAccount && !this.canWrite;
  }

  private async writeColors(): Promise<void> {
    await this.db.setSetting('primary_color', colorToSetting(this.primaryColor));
    await this.db.setSetting('custom_colors', encodePalette(this.palette));
  }

  async setDarkMode(value: boolean): Promise<void> {
    this.darkMode = value;
    await this.db.setSetting('dark_mode', String(value));
    this.notify();
  }

  async setContinuousNotebook(value: boolean): Promise<void> {
    this.continuousNotebook = value;
    await this.db.setSetting('continuous_notebook', String(value));
    this.notify();
  }

  async setFontScale(value: number): Promise<void> {
    this.fontScale = clampFontScale(value);
    await this.db.setSetting('font_scale', this.fontScale.toFixed(2));
    this.notify();
  }

  async setPrimaryColor(color: number): Promise<void> {
    if (!this.canWrite) return;
    this.primaryColor = color >>> 0;
    await this.writeColors();
    this.notify();
  }

  async addCustomColor(color: number): Promise<void> {
    if (this.customisationRefused) return;
    const value = color >>> 0;
    if (!this.palette.includes(value)) this.palette.push(value);
    this.primaryColor = value;
    await this.writeColors();
    this.notify();
  }

  async removeCustomColor(color: number): Promise<void> {
    if (this.customisationRefused) return;
    const value = color >>> 0;
    if (BUILT_IN_PALETTE.includes(value) || this.palette.length <= BUILT_IN_PALETTE.length) return;
    this.palette = this.palette.filter((c) => c !== value);
    if (this.primaryColor === value) this.primaryColor = this.palette[0] ?? DEFAULT_PRIMARY;
    await this.writeColors();
    this.notify();
  }

  async setInk(color: number, { automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    if (this.customisationRefused) return;
    this.customInk = color >>> 0;
    this.autoInk = automatic;
    await this.db.setSetting('ink_color', colorToSetting(this.customInk));
    await this.db.setSetting('auto_ink', String(automatic));
    this.notify();
  }

  /** Chooses a built-in family; the imported font file stays where it is. */
  async setFontFamily(family: string): Promise<void> {
    if (this.customisationRefused) return;
    this.fontFamily = family;
    this.customFontPath = null;
    await this.db.setSetting('font_family', family);
    await this.db.setSetting('custom_font_path', '');
    this.notify();
  }

  /**
   * Keeps the font's bytes among the app's files (one file per account,
   * replaced on a new import), loads it and makes it the app's font.
   */
  async importCustomFont(bytes: Uint8Array, extension: string): Promise<void> {
    if (this.customisationRefused) throw new StateError(CUSTOMISATION_REFUSED_MESSAGE);
    const normalised = (extension.startsWith('.') ? extension : `.${extension}`).toLowerCase();
    if (normalised !== '.ttf' && normalised !== '.otf') throw new FormatError(FONT_FORMAT_MESSAGE);
    // Loaded before anything is kept, so a file that is no font leaves the current one in place.
    const family = newUserFontFamily();
    if (bytes.length === 0) throw new FormatError(FONT_FORMAT_MESSAGE);
    try {
      await registerFontFamily(family, bytes);
    } catch {
      throw new FormatError(FONT_FORMAT_MESSAGE);
    }
    const path = customFontFileName(this.accountId, normalised);
    await appFiles().write(path, bytes);
    this.fontFamily = family;
    this.customFontPath = path;
    await this.db.setSetting('font_family', this.fontFamily);
    await this.db.setSetting('custom_font_path', path);
    this.notify();
  }

  /** Switching the lock off is always allowed. */
  async setBiometricLock(enabled: boolean): Promise<void> {
    if (enabled && this.customisationRefused) return;
    this.biometricLock = enabled;
    await this.db.setSetting('biometric_lock_enabled', String(enabled));
    this.notify();
  }

  async setDefaultCurrency(code: string): Promise<void> {
    this.defaultCurrency = code;
    await this.db.setSetting('default_currency', code);
    this.notify();
  }

  /** False, with nothing written, when the code is already known. */
  async addCustomCurrency(option: CurrencyOption): Promise<boolean> {
    if (!CurrencyOption.addCustom(option)) return false;
    await this.db.setSetting('custom_currencies', encodeCurrencies(customCurrencies()));
    this.notify();
    return true;
  }

  /** The first refusal that applies, as a ready-to-show text, or null once removed. */
  async removeCurrency(code: string): Promise<string | null> {
    if (builtInCurrencyCodes().has(code)) return BUILT_IN_CURRENCY_REFUSAL;
    if (code === this.defaultCurrency) return DEFAULT_CURRENCY_REFUSAL;
    if (await this.currencyInUse(code)) return CURRENCY_IN_USE_REFUSAL;
    CurrencyOption.setCustom(customCurrencies().filter((c) => c.code !== code));
    await this.db.setSetting('custom_currencies', encodeCurrencies(customCurrencies()));
    this.notify();
    return null;
  }

  /** Whether any movement, of a live or an archived customer, uses the code. */
  private currencyInUse(code: string): Promise<boolean> {
    return this.db.currencyInUse(code);
  }

  /** `logo` is written only when `logoChanged`; the older shop-name key is always cleared. */
  async saveStoreSettings(
    description: string,
    phone: string,
    country: string,
    logo: Uint8Array | null,
    logoChanged: boolean,
  ): Promise<void> {
    this.storeDescription = firstCodePoints(description, 50).trim();
    this.storePhone = phone.trim();
    this.storeCountry = country.trim();
    await this.db.setSetting('store_description', this.storeDescription);
    await this.db.setSetting('store_name', '');
    await this.db.setSetting('store_phone', this.storePhone);
    await this.db.setSetting('store_country', this.storeCountry);
    if (logoChanged) {
      this.storeLogo = logo;
      await this.db.setSetting('store_logo_base64', logo === null ? '' : encodeBase64(logo));
    }
    this.settings = await this.db.readSettings();
    this.notify();
  }
}
