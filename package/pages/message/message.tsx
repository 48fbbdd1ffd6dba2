// The member's notices, newest first. Fixed entries for now; a tap only dims a block.
import { ScrollView } from '../../../container/components/scroll-view';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import css from './message.css?inline';

/**
 * `time` is also the key of the drawn block, so two notices must not share one.
 */
export interface Notice {
  time: string;
  type: string;
  content: string;
}

const NOTICE_TEXT = '【生鲜电商】尊敬的客户，您领到一张新的优惠卷。快去看看吧~！';
/**
 * Drawn in this order, with no sorting and no reading of the times: a newer notice has to be put
 * at the top by hand.
 */
const NOTICES: Notice[] = [
  { time: '2020-05-26 11:30:33', type: '优惠提醒', content: NOTICE_TEXT },
  { time: '2020-05-25 11:30:33', type: '优惠提醒', content: NOTICE_TEXT },
];

interface State {
  messageList: Notice[];
}

/**
 * The list is drawn empty first and filled once the page is ready; no request is made for it.
 */
export class Message extends ShopComponent<object, State> {
  override state: State = { messageList: [] };

  override componentDidMount(): void {
    // Hands over the shared array itself, not a copy, so changing `messageList` in place would
    // change the entries for later openings too.
    this.ctx.ready(() => this.setState({ messageList: NOTICES }));
  }

  override render() {
    return (
      <div class="message-page">
        <NavigationBar title="消息" />
        <ScrollView class="message-list">
          {this.state.messageList.map((n) => (
            <div class="message-block" key={n.time}>
              <div class="message-type">
                <img src={this.ctx.asset('image/icon_user_coupon.png')} alt="" />
                <span>{n.type}</span>
              </div>
              <p class="message-content">{n.content}</p>
              <time class="message-time">{n.time}</time>
            </div>
          ))}
        </ScrollView>
      </div>
    );
  }
}

export default shopPage(Message, css);
