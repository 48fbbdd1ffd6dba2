// The shop's second step: the container with the shop in it. The shop opens no frames at
// its start, so their code comes with the first one.
import { type EarlyReply, launch } from '../../container/web/launch';
import { appShop } from '../app-shop';

export function start(early: EarlyReply): void {
  launch(appShop, early, { frames: () => import('../../container/frames').then((m) => m.frames) });
}
