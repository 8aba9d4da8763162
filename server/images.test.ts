// Decoding pictures a few at a time: the gate's slots and queue, and the
// conversion and the photo-book check sharing one gate, with real decodes.
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { availableParallelism } from 'node:os';
import { decodeGate, decodeMegabytes, defaultLimits, readLimits } from './limits';
import { Gate } from './gate';
import { checkPicture, configureDecoding, resizeImage } from './images';

describe('a gate of two slots and one waiting place', () => {
  test('two run, one waits for a slot, the next is told the server is busy; a freed slot takes the waiting one', async () => {
    const gate = new Gate(2, 1);
    let running = 0;
    let most = 0;
    const finish: Array<() => void> = [];
    const work = (name: string) => async () => {
      most = Math.max(most, ++running);
      await new Promise<void>((done) => finish.push(done));
      running--;
      return name;
    };
    const runs = ['a', 'b', 'c', 'd'].map((name) => gate.run(work(name)));
    await expect(runs[3]).rejects.toThrow('The server is busy. Please try again in a moment.');
    expect(finish).toHaveLength(2);
    finish.shift()!();
    await expect(runs[0]).resolves.toBe('a');
    // The waiting one has the freed slot.
    await expect.poll(() => finish.length).toBe(2);
    for (const done of finish.splice(0)) done();
    expect(await Promise.all(runs.slice(1, 3))).toEqual(['b', 'c']);
    expect(most).toBe(2);
  });

  test('a run that fails gives its slot back', async () => {
    const gate = new Gate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});

describe('conversions and photo-book checks share the gate', () => {
  afterEach(() => configureDecoding(defaultLimits.pictureDecodes, defaultLimits.pictureDecodeQueue));

  test('one at a time with one waiting: the third picture sent at once is refused as busy, the others are decoded', async () => {
    configureDecoding(1, 1);
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2a9d8f' } })
      .jpeg()
      .toBuffer();
    const answers = await Promise.allSettled([
      resizeImage(picture, '-resize 400x600', defaultLimits.convertPixels, defaultLimits.pictureBytes),
      checkPicture(picture, 'Picture', defaultLimits.photobookPixels),
      resizeImage(picture, '-resize 400x600', defaultLimits.convertPixels, defaultLimits.pictureBytes),
    ]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? 'decoded' : (a.reason as Error).message))).toEqual(['decoded', 'decoded', 'The server is busy. Please try again in a moment.']);
  });
});

describe('the decoding gate is sized by the machine', () => {
  const cores = availableParallelism();
  test.each([
    ['16-megapixel photo-book pictures', 16_000_000, 4_194_304, 123],
    ['a photo-book cap below the Convert one', 1_000_000, 4_194_304, 32],
  ])('one decode of %s is counted at %s megabytes', (_what, photobookPixels, convertPixels, megabytes) => {
    expect(decodeMegabytes({ photobookPixels, convertPixels })).toBe(megabytes);
  });

  test.each([
    ['memory for one decode', 123, 1],
    ['memory for three', 3 * 123 + 100, Math.min(3, cores)],
    ['less memory than one decode takes', 50, 1],
    ['memory for more decodes than there are cores', 1000 * 123, cores],
  ])('with %s: a decode a core as far as the memory goes, twelve turns of waiting room each', (_what, pictureDecodeMegabytes, slots) => {
    expect(decodeGate({ ...defaultLimits, pictureDecodeMegabytes })).toEqual({ pictureDecodes: slots, pictureDecodeQueue: slots * 12 });
  });

  test('the settings: the memory sizes the gate; a gate set itself is kept', () => {
    expect(readLimits({ TESK_LIMIT_PICTURE_DECODE_MEGABYTES: '300' })).toMatchObject({ pictureDecodes: Math.min(2, cores), pictureDecodeQueue: Math.min(2, cores) * 12 });
    expect(readLimits({ TESK_LIMIT_PICTURE_DECODES: '3' })).toMatchObject({ pictureDecodes: 3, pictureDecodeQueue: 36 });
    expect(readLimits({ TESK_LIMIT_PICTURE_DECODES: '3', TESK_LIMIT_PICTURE_DECODE_QUEUE: '5' })).toMatchObject({ pictureDecodes: 3, pictureDecodeQueue: 5 });
    // The default keeps decoding within its memory: a sixteenth of the machine's.
    expect(defaultLimits.pictureDecodes * decodeMegabytes(defaultLimits)).toBeLessThanOrEqual(Math.max(defaultLimits.pictureDecodeMegabytes, decodeMegabytes(defaultLimits)));
  });
});
