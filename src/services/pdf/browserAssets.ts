import cairoBoldUrl from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';
import cairoRegularUrl from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';
import naskhBoldUrl from '@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf?url';
import backgroundUrl from '../../assets/branding/notebook_print_background.png?url';
import type { AssetLoader, AssetName } from './build';

const urls: Record<AssetName, string> = {
  cairoBold: cairoBoldUrl,
  cairoRegular: cairoRegularUrl,
  naskhBold: naskhBoldUrl,
  background: backgroundUrl,
};

// Kept for the run: the service worker has them offline anyway, and parsing a font
// once keeps its shaping memo warm for the next print.
const cache = new Map<AssetName, Promise<Uint8Array>>();

export const browserAssets: AssetLoader = (name) => {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = fetch(urls[name]).then(async (response) => {
      if (!response.ok) throw new Error(`تعذر تحميل ملفات الطباعة (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    });
    cache.set(name, bytes);
    bytes.catch(() => cache.delete(name));
  }
  return bytes;
};
