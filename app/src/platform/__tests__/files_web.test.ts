/*
 * Checks the Base64 encoder behind the web photo reader against known values and Node's Buffer,
 * and readBase64 with a mocked fetch.
 */
import { bytesToBase64, readBase64 } from '@/platform/files.web';

describe('the web photo reader', () => {
  it.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff], '/9j/'],
  ])('encodes %j in standard padded Base64', (bytes, expected) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(expected);
  });

  it('encodes a photo larger than one chunk exactly like the standard encoder', () => {
    // 100,001 is 3 × 33,333 + 2, so the last group is one byte short.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 31) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads a blob: address and rejects one that is gone', async () => {
    const original = global.fetch;
    // fetch resolves for a 404 as well, so the rejection expected below has to come from
    // readBase64 itself.
    global.fetch = jest.fn((uri: string) =>
      Promise.resolve(
        uri === 'blob:gone'
          ? new Response(null, { status: 404 })
          : new Response(new Uint8Array([1, 2, 3, 4])),
      ),
    ) as unknown as typeof fetch;
    try {
      await expect(readBase64('blob:photo')).resolves.toBe('AQIDBA==');
      await expect(readBase64('blob:gone')).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails.
      global.fetch = original;
    }
  });
});
