// Builds the apps once (the Chromium groups load what `npm start` serves), and prints the
// figures of every group at the end.
import buildApps from '../e2e/global-setup';
import { clearTallies, printTallies } from './tally';

export default function setup(): () => void {
  clearTallies();
  buildApps();
  return printTallies;
}
