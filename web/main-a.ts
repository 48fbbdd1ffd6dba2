import { boot } from '../container/web/boot';
import { appA } from './app-a';

boot(appA);
