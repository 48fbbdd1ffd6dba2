/*
 * Checks how the shop's demonstration address is built from an environment object passed in, so
 * the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, DEV_DEMO_ADDRESS } from './defaults';

describe('the demonstration address', () => {
  it('defaults to a whole address with an 11-digit mobile, and takes each part from the environment', () => {
    expect(buildSettings({}).shopDemoAddress).toEqual(DEV_DEMO_ADDRESS);
    expect(DEV_DEMO_ADDRESS.mobile).toMatch(/^1\d{10}$/);
    expect(
      buildSettings({
        SHOP_DEMO_RECIPIENT: '王五',
        SHOP_DEMO_MOBILE: '13912345678',
        SHOP_DEMO_ADDRESS: '上海市',
      }).shopDemoAddress,
    ).toEqual({ name: '王五', mobile: '13912345678', address: '上海市' });
  });

  // One digit short, one too many, a wrong first digit, and eleven characters ending in a letter.
  it.each(['1391234567', '139123456789', '23912345678', '1391234567x'])(
    'refuses the mobile %s when the build starts',
    (mobile) => {
      expect(() => buildSettings({ SHOP_DEMO_MOBILE: mobile })).toThrow(/11-digit/);
    },
  );
});
