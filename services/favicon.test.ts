/*
 * Requests both icon addresses from a freshly started shop and checks status, content type and the
 * bytes of the icon itself.
 */
import { describe, expect, it } from 'vitest';
import { startShop } from './shop/fixture';

describe('tab icons', () => {
  it.each(['/favicon.ico', '/shop/favicon.ico'])(
    '%s is an icon of ours, not the missing-page screen',
    async (url) => {
      const shop = await startShop();
      try {
        const res = await shop.app.inject({ method: 'GET', url, headers: { accept: 'image/*' } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/x-icon');
        // An icon directory of 3 pictures (48, 32 and 16 pixels), each a PNG.
        expect([...res.rawPayload.subarray(0, 6)]).toEqual([0, 0, 1, 0, 3, 0]);
        // The directory header takes 6 bytes and an entry keeps its picture's offset at byte 12,
        // hence 18. The PNG signature has one byte before its letters, hence first + 1.
        const first = res.rawPayload.readUInt32LE(18);
        expect(res.rawPayload.subarray(first + 1, first + 4).toString('latin1')).toBe('PNG');
      } finally {
        await shop.app.close();
      }
    },
  );
});
