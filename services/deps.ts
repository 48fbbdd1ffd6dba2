// What the services are handed instead of importing: the clock, the random source, the
// SMS sender. Tests give their own.
import { randomBytes, randomInt } from 'node:crypto';

export interface Clock {
  now(): number;
}

export interface RandomSource {
  /** A whole number in [0, max). */
  int(max: number): number;
  /** Random bytes as URL-safe text. */
  token(bytes: number): string;
}

/** Sends a login code by SMS. A real gateway replaces the console sender. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

export const systemClock: Clock = { now: () => Date.now() };

export const secureRandom: RandomSource = {
  int: (max) => randomInt(max),
  token: (bytes) => randomBytes(bytes).toString('base64url'),
};

/** Development sender: prints the code on the server's console. */
export function consoleSms(print: (line: string) => void = (l) => console.log(l)): SmsSender {
  return {
    async send(mobile, code) {
      print(`code for ${mobile}: ${code}`);
    },
  };
}

/** Keeps sent codes so tests can read them in-process. */
export function recordingSms(): SmsSender & {
  last(mobile: string): string | undefined;
  sent: { mobile: string; code: string }[];
} {
  const sent: { mobile: string; code: string }[] = [];
  return {
    sent,
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
    last(mobile) {
      return sent.filter((s) => s.mobile === mobile).at(-1)?.code;
    },
  };
}

export interface Deps {
  clock: Clock;
  random: RandomSource;
  sms: SmsSender;
}
