import { boot } from '../container/web/boot';
import { appShop } from './app-shop';

boot(appShop);
