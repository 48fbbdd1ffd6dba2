// Service values as App A's pages show them: as text, never as markup.
import type { ToastOptions } from '../../container/types';

export const NETWORK_TOAST: ToastOptions = {
  msg: '网络错误，请稍后重试',
  duration: 2000,
  location: 'middle',
};

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A service value as the text to show: numbers and texts as sent, anything else as nothing. */
export function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** An address whose first four characters are not exactly "http" goes behind the base URL. */
export function imageAddress(base: string, address: unknown): string {
  const a = shown(address);
  return a.slice(0, 4) === 'http' ? a : base + a;
}
