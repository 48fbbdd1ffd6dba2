// Kestrune's container and start screens, which its entry loads once the connection test
// has left.
import { boot, type EarlyReply } from '../container/web/boot';
import { appA } from './app-a';

export function start(early: EarlyReply): void {
  boot(appA, early);
}
