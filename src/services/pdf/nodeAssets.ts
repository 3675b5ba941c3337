/*
 * Loads the font files and the page background from disk and keeps them in memory by asset name.
 * nodeFonts asks nodeAssets for the three fonts and wraps each in a new ShapedFont.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { AssetLoader, AssetName } from './build';
import { ShapedFont, type PdfFonts } from './fonts';

// The same asset files the browser build fetches, read from disk for tests and benchmarks.

const require = createRequire(import.meta.url);

const assetPaths: Record<AssetName, string> = {
  cairoBold: require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'),
  cairoRegular: require.resolve('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  naskhBold: require.resolve('@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf'),
  background: fileURLToPath(new URL('../../assets/branding/notebook_print_background.png', import.meta.url)),
};

const cache = new Map<AssetName, Promise<Uint8Array>>();

/**
 * The promise goes into the cache before the read ends, so overlapping calls for one name share a
 * single read. They also share the resulting array, so callers must not write into it.
 */
export const nodeAssets: AssetLoader = (name) => {
  let bytes = cache.get(name);
  if (!bytes) {
    // A Buffer may be a window into a larger ArrayBuffer, hence the offset and length.
    bytes = readFile(assetPaths[name]).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    cache.set(name, bytes);
  }
  return bytes;
};

export async function nodeFonts(): Promise<PdfFonts> {
  return {
    cairoBold: ShapedFont.fromBytes(await nodeAssets('cairoBold')),
    cairoRegular: ShapedFont.fromBytes(await nodeAssets('cairoRegular')),
    naskhBold: ShapedFont.fromBytes(await nodeAssets('naskhBold')),
  };
}
