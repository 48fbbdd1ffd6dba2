// The share sheet as a page of its own: without `onresult` its taps do nothing.
import { shopPage } from '../../components/page';
import { SharePage } from '../../components/sharepage';

export default shopPage(() => <SharePage />);
