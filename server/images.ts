// Pictures: the demo event's generated images, check-in QR codes, and the
// resizing behind the Convert call. Images are decoded by sharp only; no
// outside program is started.
import QRCode from 'qrcode';
import sharp from 'sharp';
import { Gate } from './gate';
import { defaultLimits } from './limits';
import { ValidationError } from './errors';

// A decoded picture takes its whole size in memory. libvips would keep the
// operations of recent pictures (and their memory) for reuse; no two uploads
// are alike, so nothing is kept.
sharp.cache(false);

let decoding = new Gate(defaultLimits.pictureDecodes, defaultLimits.pictureDecodeQueue);

/** Sets how many pictures are decoded at a time, and how many more may wait for their turn. */
export function configureDecoding(atOnce: number, waiting: number): void {
  decoding = new Gate(atOnce, waiting);
}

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

/** The formats the app shows; every uploaded picture must be one of them. */
const shownFormats = new Set(['jpeg', 'png', 'webp', 'gif']);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Every chunk of a PNG whole and with its checksum, up to IEND (the decoder does not test them). */
function pngChunksSound(bytes: Buffer): boolean {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 8 + length;
    if (end + 4 > bytes.length) return false;
    if (crc32(bytes, at + 4, end) !== bytes.readUInt32BE(end)) return false;
    if (bytes.toString('latin1', at + 4, at + 8) === 'IEND') return true;
    at = end + 4;
  }
  return false;
}

/**
 * Decodes the picture whole: one of the formats the app shows, at most
 * `maxPixels` (all frames together), every pixel readable. Returns its
 * format. Waits for its turn with the other decodes.
 */
export function checkPicture(bytes: Buffer, what: string, maxPixels: number): Promise<string> {
  return decoding.run(() => check(bytes, what, maxPixels, true));
}

async function check(bytes: Buffer, what: string, maxPixels: number, animated: boolean): Promise<string> {
  if (bytes.length === 0) throw new ValidationError(`${what} is empty.`);
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata();
  } catch {
    throw new ValidationError(`${what} is not an image.`);
  }
  // A drawing is a program for its renderer rather than a picture.
  if (!meta.format || meta.format === 'svg' || !meta.width || !meta.height) throw new ValidationError(`${what} is not an image.`);
  if (!shownFormats.has(meta.format)) throw new ValidationError(`${what} is not a JPEG, PNG, WebP or GIF picture.`);
  // Of an animation read whole, the height is that of all frames together.
  const pixels = meta.width * meta.height;
  if (pixels > maxPixels) throw new ValidationError(`${what} has more than ${maxPixels} pixels.`);
  const damaged = () => new ValidationError(`${what} is damaged or incomplete.`);
  if (meta.format === 'png' && !pngChunksSound(bytes)) throw damaged();
  try {
    // Every pixel is read, a strip at a time, into nothing but the sums.
    await sharp(bytes, { animated, limitInputPixels: Math.max(pixels, 1), failOn: 'error' }).stats();
  } catch {
    throw damaged();
  }
  return meta.format;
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

/**
 * Fits the picture inside width x height, keeping its proportions and never
 * enlarging it; upright, without metadata, in its own format. A result over
 * `maxBytes` is refused, as the photo book would refuse it.
 */
export async function resizeImage(bytes: Buffer, options: string, maxPixels: number, maxBytes: number): Promise<Buffer> {
  const { width, height } = parseResizeOptions(options);
  // The result is a still of the first frame, so only that one is read.
  return decoding.run(async () => {
    const format = await check(bytes, 'SourceContent', maxPixels, false);
    let out: Buffer;
    try {
      out = await sharp(bytes, { limitInputPixels: maxPixels, animated: false, failOn: 'error' })
        .rotate()
        .resize({ width, height, fit: 'inside', withoutEnlargement: true })
        .toFormat(format as keyof sharp.FormatEnum)
        .toBuffer();
    } catch {
      throw new ValidationError('SourceContent is damaged or incomplete.');
    }
    if (out.length > maxBytes) throw new ValidationError(`The converted picture would be larger than ${Math.floor(maxBytes / (1024 * 1024))} MB; choose a smaller size.`);
    return out;
  });
}
