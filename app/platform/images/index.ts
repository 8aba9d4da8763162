// Picking an image file on the phone and making it ready to send: only image
// files are taken, and a large photo is made smaller on the device with the
// browser's own decoding, so that it reaches the server within the call's
// time-out and its size limit. What is sent stays well above the size the
// server's conversion asks for. One implementation per environment: the
// browser's (createImageBitmap and a canvas) and Node's for tests, which
// checks the file's kind only.

/** What the file picker offers. */
export const imageAccept = 'image/*';

export const uploadLimits = {
  /** A picture's longer side after shrinking, in pixels. */
  maxSide: 2048,
  /** A file of a showable kind up to this size and side is sent as it is. */
  keepBytes: 1_500_000,
  jpegQuality: 0.85,
} as const;

export class NotAnImage extends Error {
  override name = 'NotAnImage';
  constructor() {
    super('The chosen file is not an image.');
  }
}

const signatures: Array<[string, number[], number?]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x57, 0x45, 0x42, 0x50], 8],
];

/** The kind of image the bytes hold when it is one every browser shows, else undefined. */
export function showableImageType(bytes: Uint8Array): string | undefined {
  for (const [type, sig, offset = 0] of signatures) if (sig.every((b, i) => bytes[offset + i] === b)) return type;
  return undefined;
}

export interface ImageFiles {
  /** The picture's bytes to send for a chosen file; fails with NotAnImage when the file is no image that can be read. */
  prepare(file: Blob): Promise<Uint8Array>;
}

function scaled(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, uploadLimits.maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new NotAnImage();
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: uploadLimits.jpegQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new NotAnImage();
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new NotAnImage())), 'image/jpeg', uploadLimits.jpegQuality));
}

export const browserImages: ImageFiles = {
  async prepare(file) {
    if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImage();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let bitmap: ImageBitmap;
    try {
      // Decoding proves it is an image; the picture comes upright as the camera took it.
      bitmap = await createImageBitmap(new Blob([bytes], { type: file.type }), { imageOrientation: 'from-image' });
    } catch {
      throw new NotAnImage();
    }
    try {
      if (bitmap.width === 0 || bitmap.height === 0) throw new NotAnImage();
      const side = Math.max(bitmap.width, bitmap.height);
      if (showableImageType(bytes) && bytes.length <= uploadLimits.keepBytes && side <= uploadLimits.maxSide) return bytes;
      const size = scaled(bitmap.width, bitmap.height);
      const blob = await encodeJpeg(bitmap, size.width, size.height);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

/** For Node tests: takes a file of a showable kind as it is. */
export const nodeImages: ImageFiles = {
  async prepare(file) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!showableImageType(bytes)) throw new NotAnImage();
    return bytes;
  },
};

let current: ImageFiles | undefined;

export function setImageFiles(files: ImageFiles | undefined): void {
  current = files;
}

export function imageFiles(): ImageFiles {
  return current ?? (typeof createImageBitmap === 'function' ? browserImages : nodeImages);
}

/** An address the page can show a stored picture from; undefined when the bytes are no showable image. Release it with `releasePictureUrl`. */
export function pictureUrl(bytes: Uint8Array): string | undefined {
  const type = showableImageType(bytes);
  return type ? URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type })) : undefined;
}

export function releasePictureUrl(url: string | undefined): void {
  if (url) URL.revokeObjectURL(url);
}
