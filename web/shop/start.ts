// The shop's second step: the container with the shop in it.
import { boot, type EarlyReply } from '../../container/web/boot';
import { appShop } from '../app-shop';

export function start(early: EarlyReply): void {
  boot(appShop, early);
}
