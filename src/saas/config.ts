/** Build settings of the hosted backend; a build without them runs on one local database. */
export interface SaasConfig {
  readonly backendUrl: string;
  readonly publishableKey: string;
  readonly googleServerClientId: string;
}

/** Where the download link points when the backend has none that is safe to share. */
export const PRODUCT_WEB_ADDRESS = 'https://karnabeli.app';

const GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readBuildSettings(): SaasConfig {
  try {
    // Written out in full so the bundler replaces each name at build time.
    return {
      backendUrl: text(import.meta.env.VITE_SUPABASE_URL),
      publishableKey: text(import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY),
      googleServerClientId: text(import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID),
    };
  } catch {
    // Plain Node has no import.meta.env.
    return { backendUrl: '', publishableKey: '', googleServerClientId: '' };
  }
}

export const buildSaasConfig: SaasConfig = readBuildSettings();

export function isBackendConfigured(config: SaasConfig): boolean {
  return config.backendUrl.startsWith('https://');
}

export function isSignInConfigured(config: SaasConfig): boolean {
  return isBackendConfigured(config) && config.googleServerClientId.endsWith(GOOGLE_CLIENT_ID_SUFFIX);
}
