/*
 * Checks picture handling on small literal inputs: type detection from leading bytes, base64
 * decoding and its refusals, and downscaling to a 1024 limit, where null means no resize.
 */
import { base64ToBytes, fitWithin, sniffImageType } from './image_bytes';

describe('picture bytes', () => {
  // RIFF alone is not enough: bytes 8 to 11 must also match, and the two RIFF rows differ only
  // there.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['a WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['a RIFF that is no WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], null],
    ['a GIF', [0x47, 0x49, 0x46, 0x38], null],
    ['text', [...new TextEncoder().encode('data:image/png;base64,')], null],
    ['nothing', [], null],
  ])('%s is %p', (_case, bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });

  // 'AAEC/w==' leaves 6 digits, or 36 bits, so 4 whole bytes; the last 4 bits are dropped.
  it.each([
    ['', []],
    ['/9j/', [0xff, 0xd8, 0xff]],
    ['iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['aGk=\n', [0x68, 0x69]],
    ['AAEC/w==', [0, 1, 2, 255]],
  ])('base64 %j decodes', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not*base64')).toThrow();
  });

  // 1025 × 10 scales by 1024/1025, and 9.99 rounds back to 10.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3000, 4000, { width: 768, height: 1024 }],
    [2048, 2048, { width: 1024, height: 1024 }],
    [1025, 10, { width: 1024, height: 10 }],
    [1024, 1024, null],
    [640, 480, null],
    [0, 0, null],
  ])('a %p × %p picture is scaled to %p', (width, height, size) => {
    expect(fitWithin(width, height, 1024)).toEqual(size);
  });
});
