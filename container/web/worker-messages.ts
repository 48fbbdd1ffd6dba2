// What the page and its request worker say to each other.
import type { WireRequest } from '../host';

export type WorkerAsk = ({ id: number } & WireRequest) | { abort: number };
export type WorkerAnswer =
  { ready: true } | { id: number; status: number; text: string } | { id: number; error: string };
