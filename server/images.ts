// Pictures: the demo event's generated images, check-in QR codes, and the
// resizing behind the Convert call. Images are decoded by sharp only; no
// outside program is started.
import QRCode from 'qrcode';
import sharp from 'sharp';
import { ValidationError } from './wire';

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function svgPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
}

/** A round avatar with the participant's initials. */
export function avatarPng(initials: string, hue: number): Promise<Buffer> {
  return svgPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="hsl(${hue},55%,45%)"/>` +
      `<text x="48" y="60" font-family="sans-serif" font-size="36" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text></svg>`,
  );
}

export function logoPng(title: string): Promise<Buffer> {
  return svgPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="357" height="227"><rect width="357" height="227" rx="24" fill="#1d3557"/>` +
      `<circle cx="70" cy="113" r="42" fill="#e63946"/><text x="130" y="128" font-family="sans-serif" font-size="40" font-weight="bold" fill="#f1faee">${escapeXml(title)}</text></svg>`,
  );
}

/** A picture for the photo book: a landscape of coloured bands. */
export function photoJpeg(seed: number, caption: string): Promise<Buffer> {
  const hue = (seed * 47) % 360;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="hsl(${hue},60%,70%)"/>` +
    `<circle cx="${80 + (seed % 5) * 50}" cy="80" r="36" fill="hsl(${(hue + 40) % 360},90%,60%)"/>` +
    `<path d="M0 220 Q100 ${150 + (seed % 4) * 10} 200 210 T400 200 V300 H0 Z" fill="hsl(${(hue + 180) % 360},40%,35%)"/>` +
    `<text x="20" y="285" font-family="sans-serif" font-size="18" fill="#fff">${escapeXml(caption)}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 300 });
}

const writable = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif']);
const maxPixels = 50_000_000;

/** Checks that the bytes are an image sharp can read; returns its format. */
export async function imageFormat(bytes: Buffer, what: string): Promise<string> {
  if (bytes.length === 0) throw new ValidationError(`${what} is empty.`);
  try {
    const meta = await sharp(bytes, { limitInputPixels: maxPixels }).metadata();
    if (!meta.format || !meta.width || !meta.height) throw new Error('no size');
    if (meta.format === 'svg') throw new Error('vector images are not accepted');
    return meta.format;
  } catch {
    throw new ValidationError(`${what} is not an image.`);
  }
}

/** "-resize WxH" and nothing else. */
export function parseResizeOptions(options: string): { width: number; height: number } {
  const m = /^-resize (\d{1,4})x(\d{1,4})$/.exec(options);
  const width = m ? Number(m[1]) : 0;
  const height = m ? Number(m[2]) : 0;
  if (!m || width < 1 || height < 1 || width > 4000 || height > 4000) {
    throw new ValidationError('Options must be "-resize <width>x<height>" with sizes from 1 to 4000.');
  }
  return { width, height };
}

/** Fits the picture inside width x height, keeping its proportions; upright, without metadata. */
export async function resizeImage(bytes: Buffer, options: string): Promise<Buffer> {
  const { width, height } = parseResizeOptions(options);
  const format = await imageFormat(bytes, 'SourceContent');
  const out = sharp(bytes, { limitInputPixels: maxPixels, animated: false }).rotate().resize({ width, height, fit: 'inside' });
  return writable.has(format) ? out.toFormat(format as keyof sharp.FormatEnum).toBuffer() : out.jpeg().toBuffer();
}
