import sharp from 'sharp';

/** Print resolution of every picture in the book. */
export const PRINT_DPI = 300;

/** Pixels a box of `pt` points needs at print resolution. */
export function printPixels(pt: number): number {
  return Math.ceil((pt / 72) * PRINT_DPI);
}

const ROOT_RE = /<svg\b[^>]*>/u;
const VIEWBOX_RE = /\bviewBox\s*=\s*"\s*0[\s,]+0[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/u;

/**
 * The SVG with its root narrowed to a window of its drawing, so that only what shows is drawn (the
 * soft glows of our pictures are costly per pixel). Null when the root has no plain "0 0 w h" view.
 */
export function svgWindow(svg: string, x: number, y: number, w: number, h: number): string | null {
  const root = ROOT_RE.exec(svg);
  if (!root || !VIEWBOX_RE.test(root[0])) return null;
  const tag = root[0]
    .replace(VIEWBOX_RE, `viewBox="${x} ${y} ${w} ${h}"`)
    .replace(/\s(width|height)\s*=\s*"[^"]*"/gu, '')
    .replace(/^<svg/u, `<svg width="${w}" height="${h}"`);
  return svg.slice(0, root.index) + tag + svg.slice(root.index + root[0].length);
}

export type Fit = 'cover' | 'contain';

/**
 * A picture for a box of `w` × `h` pixels, as a JPEG. `cover` fills the box, centred across and
 * placed `top` of the way down (0.45 keeps faces that sit a little above the middle); `contain`
 * shows the whole picture at the box's width or height, whichever fits. An SVG is drawn at the size
 * it is shown rather than scaled from a small raster, so lines stay sharp in print. Null when the
 * data is no picture sharp can read.
 */
export async function fitPicture(
  data: Buffer,
  w: number,
  h: number,
  fit: Fit = 'cover',
  top = 0.5,
): Promise<Buffer | null> {
  try {
    const meta = await sharp(data).metadata();
    const sw = meta.width ?? 0;
    const sh = meta.height ?? 0;
    if (!sw || !sh) return null;
    const scale = fit === 'cover' ? Math.max(w / sw, h / sh) : Math.min(w / sw, h / sh);
    const out = fit === 'cover' ? { w, h } : { w: Math.round(sw * scale), h: Math.round(sh * scale) };
    let img: sharp.Sharp;
    if (meta.format === 'svg') {
      // The window of the drawing that shows, in its own units; librsvg draws 72 dpi per unit.
      const ww = out.w / scale;
      const wh = out.h / scale;
      const svg = svgWindow(data.toString('utf8'), (sw - ww) / 2, (sh - wh) * top, ww, wh);
      img = svg
        ? sharp(Buffer.from(svg), { density: 72 * scale }).resize(out.w, out.h, { fit: 'fill' })
        : sharp(data, { density: 72 * scale }).resize(out.w, out.h, { fit: 'cover' });
    } else {
      img = sharp(data).resize(out.w, out.h, { fit: 'cover' });
    }
    return await img
      .flatten({ background: '#141a48' })
      .jpeg({ quality: 88, chromaSubsampling: '4:4:4' })
      .withMetadata({ density: PRINT_DPI })
      .toBuffer();
  } catch {
    return null;
  }
}
