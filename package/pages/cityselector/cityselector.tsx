// The city selector as a page of its own: a choice is stored and the page stays open.
import { CitySelector } from '../../components/cityselector';
import { shopPage } from '../../components/page';

export default shopPage(() => <CitySelector />);
