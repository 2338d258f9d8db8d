import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The interface face (Nunito) and the story face (Lora) as whole TrueType files with Cyrillic: the
 * web packages the app bundles are split by alphabet into WOFF2 pieces, which a PDF cannot mix in
 * one line, so the print book takes the same families from packages that ship complete TTFs.
 */
export const BOOK_FONTS = {
  ui: ['nunito', 'Nunito_400Regular'],
  uiBold: ['nunito', 'Nunito_700Bold'],
  uiHeavy: ['nunito', 'Nunito_800ExtraBold'],
  uiBlack: ['nunito', 'Nunito_900Black'],
  serif: ['lora', 'Lora_400Regular'],
  serifMedium: ['lora', 'Lora_500Medium'],
} as const;

export type BookFont = keyof typeof BOOK_FONTS;

let loaded: Record<BookFont, Buffer> | null = null;

/** The font files, read once per process. */
export function bookFonts(): Record<BookFont, Buffer> {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const out = {} as Record<BookFont, Buffer>;
  for (const [key, [pkg, file]] of Object.entries(BOOK_FONTS)) {
    const dir = dirname(require.resolve(`@expo-google-fonts/${pkg}/package.json`));
    const weight = file.slice(file.indexOf('_') + 1);
    out[key as BookFont] = readFileSync(join(dir, weight, `${file}.ttf`));
  }
  loaded = out;
  return out;
}
