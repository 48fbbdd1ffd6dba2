// What the container needs from the place it runs in. The browser gives a real window;
// the test harness gives a DOM emulation, a fake clock and a scripted network.
import type { PictureOptions, PictureResult } from './types';

export interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Encoded text (form or JSON), or the parts of a multipart body. */
  body?: string | MultipartBody;
}

export interface MultipartBody {
  values: Record<string, string>;
  files: Record<string, { name: string; type: string; data: Uint8Array }>;
}

export interface WireReply {
  status: number;
  text: string;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key held, for measuring and clearing the cache. */
  keys?(): string[];
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** After the next layout/paint. */
  nextFrame(fn: () => void): void;
}

export interface Viewport {
  width: number;
  height: number;
  statusBarHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number };
}

/** One end of a private channel to one page: what goes in reaches that page alone. */
export interface ChannelPort {
  post(message: unknown): void;
  listen(fn: (data: unknown) => void): void;
  close(): void;
}

export interface Host {
  readonly document: Document;
  /** The element the shell draws its windows into. */
  readonly mount: HTMLElement;
  readonly clock: Clock;
  readonly storage: KeyValueStorage;
  /** Sends one request; rejects on transport failure or when `signal` aborts. */
  fetch(req: WireRequest, signal: { aborted: boolean; onabort: (() => void) | null }): Promise<WireReply>;
  viewport(): Viewport;
  randomId(): string;
  readonly userAgent: string;
  readonly systemType: 'ios' | 'android' | 'web';
  /** False while the device has no network; absent when the place cannot tell. */
  online?(): boolean;
  /** Origin of the app's own pages, for checking bridge messages. */
  readonly origin: string;
  /** A page address the app was opened at (a link to one page): shown above the first window. */
  readonly openAt?: string;
  /** The app was closed: the host shows what a closed app looks like. */
  closed(reopen: () => void): void;
  /** Draws the status strip in the given style. */
  statusBar(style: 'dark' | 'light', color: string): void;
  /** Reports a permission request; the browser grants what it has no prompt for. */
  requestPermission(list: string[]): Promise<boolean[]>;
  /** Calls `fn` whenever the element's shown size changes; returns an undo. */
  observeSize(el: HTMLElement, fn: () => void): () => void;
  /** Whether each permission is granted, without asking; absent means none is. */
  queryPermission?(list: string[]): Promise<boolean[]>;
  /**
   * Takes or picks a picture, cropped when asked; undefined when the user backs out. Rejects
   * with an error named `UNREADABLE_PICTURE` when the chosen file is no picture it can read.
   */
  takePicture?(opts: PictureOptions): Promise<PictureResult | undefined>;
  /**
   * Delivers messages that frames post to the app's window, with the end of a private
   * channel when one came along; returns an undo.
   */
  listenMessages(
    fn: (data: unknown, source: unknown, origin: string, port?: ChannelPort) => void,
  ): () => void;
  /** Turns device signals (back key, keyboard) into calls; returns an undo. */
  listenDevice(signals: {
    back(): void;
    keyboard(shown: boolean, height: number): void;
    /** A tap on the status bar (lists scroll back to the top). */
    statusBarTap(): void;
    /** The screen changed size (a phone turned, a browser window resized). */
    resize(): void;
  }): () => void;
}

/** The name of the error a host's picture taking rejects with for a file that is no picture. */
export const UNREADABLE_PICTURE = 'UnreadablePicture';
