// Build and service settings shared by the apps and the reference services. Each is read
// from the environment; the defaults are the values the local reference services accept
// in development, so that the package runs out of the box.

/** App A's client key: a fixed 60-character text in the bcrypt hash format. */
export const DEV_CLIENT_KEY = '$2y$10$CEmaRoy4jTtOUMNNN1H94o9VYtZAXlcKVojhZWpcK71miu1wnh45l';

/** The shop's application key: 16 letters and digits. */
export const DEV_SHOP_KEY = 'KigIUID6XPPuuFx8';

/** The order page's demonstration delivery address; no order is ever sent to it. */
export const DEV_DEMO_ADDRESS = {
  name: '林小鲜',
  mobile: '13800138000',
  address: '杭州市西湖区文三路 90 号 8 楼',
};

export interface DemoAddress {
  /** Recipient. */
  name: string;
  /** An 11-digit mobile number. */
  mobile: string;
  /** One line. */
  address: string;
}

export interface BuildSettings {
  /** App A's service origin; empty means the origin the app is served from. */
  kestruneBaseUrl: string;
  kestruneClientKey: string;
  /** The shop's service base URL, ending in `/api/`; a path alone is taken from the app's origin. */
  shopBaseUrl: string;
  shopAppKey: string;
  shopDemoAddress: DemoAddress;
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    kestruneBaseUrl: (env.KESTRUNE_BASE_URL ?? '').replace(/\/+$/, ''),
    kestruneClientKey: env.KESTRUNE_CLIENT_KEY || DEV_CLIENT_KEY,
    shopBaseUrl: env.SHOP_BASE_URL || '/shop/api/',
    shopAppKey: env.SHOP_APP_KEY || DEV_SHOP_KEY,
    shopDemoAddress: {
      name: env.SHOP_DEMO_RECIPIENT || DEV_DEMO_ADDRESS.name,
      mobile: demoMobile(env.SHOP_DEMO_MOBILE),
      address: env.SHOP_DEMO_ADDRESS || DEV_DEMO_ADDRESS.address,
    },
  };
}

function demoMobile(value: string | undefined): string {
  if (!value) return DEV_DEMO_ADDRESS.mobile;
  if (!/^1\d{10}$/.test(value))
    throw new Error('SHOP_DEMO_MOBILE must be an 11-digit mobile number beginning with 1');
  return value;
}
