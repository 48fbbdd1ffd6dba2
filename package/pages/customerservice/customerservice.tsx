// The customer-service chat: a canned conversation of frequent questions, and the member's
// own messages added at its end. Nothing is sent anywhere yet. While the keyboard is up the
// page keeps its height free underneath, so the input bar rides on top of the keyboard.
import { Component, createRef } from 'preact';
import { NavigationBar } from '../../components/navigationBar';
import { ShopComponent, shopPage } from '../../components/page';
import { CANNED_CONVERSATION } from './canned';
import css from './customerservice.css?inline';

export interface ChatMessage {
  type: 'self' | 'user';
  icon: string;
  text: string;
}

export const SELF_ICON = 'image/user.png';
export const SERVICE_ICON = 'image/service.png';
/** A flood of messages keeps the newest this many on the page. */
export const MAX_MESSAGES = 300;
const MAX_TEXT = 1000;
const INPUT_MIN = 40;
const INPUT_MAX = 120;
/** Lets the list lay out its new content before it is scrolled. */
const SCROLL_DELAY = 30;

const canned = (): ChatMessage[] =>
  CANNED_CONVERSATION.flatMap(([question, answer]) => [
    { type: 'self' as const, icon: SELF_ICON, text: question },
    { type: 'user' as const, icon: SERVICE_ICON, text: answer },
  ]);

interface State {
  bottomMargin: number;
  messageList: ChatMessage[];
}

class Bubble extends Component<{ message: ChatMessage; icon: string }> {
  override shouldComponentUpdate(next: { message: ChatMessage }): boolean {
    return next.message !== this.props.message;
  }

  override render() {
    const { message, icon } = this.props;
    return (
      <div class={`chat-row chat-${message.type}`}>
        <img class="chat-avatar" src={icon} alt="" />
        <span class="chat-pointer" />
        <div class="chat-bubble">{message.text}</div>
      </div>
    );
  }
}

export class CustomerService extends ShopComponent<object, State> {
  override state: State = { bottomMargin: 0, messageList: [] };
  private readonly list = createRef<HTMLDivElement>();
  private readonly input = createRef<HTMLTextAreaElement>();
  private seq = 0;
  private keys = new WeakMap<ChatMessage, number>();

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  override componentDidUpdate(_: object, prev: State): void {
    // A keyboard that rises shortens the list from below: keep its end in view.
    if (prev.bottomMargin !== this.state.bottomMargin && this.state.bottomMargin > 0)
      this.fnScrollToEnd(false);
  }

  fnReady(): void {
    this.setState({ messageList: canned() });
    this.fnScrollToEnd(false);
    this.ctx.onKeyboard((k) => this.setState({ bottomMargin: k.shown ? Math.max(0, k.height) : 0 }));
  }

  /** Waits for the list to lay out, then scrolls it to its end; several may be pending. */
  fnScrollToEnd(animated: boolean): void {
    this.ctx.setTimeout(() => {
      const el = this.list.current;
      if (!el) return;
      const top = el.scrollHeight;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' });
      else el.scrollTop = top;
    }, SCROLL_DELAY);
  }

  fnFitInput(): void {
    const el = this.input.current;
    if (!el) return;
    el.style.height = 'auto';
    const h = Math.min(INPUT_MAX, Math.max(INPUT_MIN, el.scrollHeight + 2));
    el.style.height = `${h}px`;
    el.style.overflowY = el.scrollHeight + 2 > INPUT_MAX ? 'auto' : 'hidden';
  }

  fnSend(): void {
    const el = this.input.current;
    const text = el?.value ?? '';
    if (!el || text === '') return;
    const message: ChatMessage = { type: 'self', icon: SELF_ICON, text };
    this.setState(({ messageList }) => ({ messageList: [...messageList, message].slice(-MAX_MESSAGES) }));
    this.fnScrollToEnd(true);
    el.value = '';
    this.fnFitInput();
  }

  fnKeyDown(e: KeyboardEvent): void {
    // The confirm key sends; Shift+Enter breaks the line, and Enter that ends an
    // input-method composition only chooses the characters.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    this.fnSend();
  }

  private key(m: ChatMessage): number {
    let k = this.keys.get(m);
    if (k === undefined) {
      k = ++this.seq;
      this.keys.set(m, k);
    }
    return k;
  }

  override render() {
    const { bottomMargin, messageList } = this.state;
    const ctx = this.ctx;
    const icons: Record<string, string> = {
      [SELF_ICON]: ctx.asset(SELF_ICON),
      [SERVICE_ICON]: ctx.asset(SERVICE_ICON),
    };
    // Under a raised keyboard the device's bottom inset is covered anyway.
    const inset = bottomMargin > 0 ? 0 : ctx.safeArea.bottom;
    return (
      <div class="chat-page" style={{ paddingBottom: `${bottomMargin}px` }}>
        <NavigationBar title="客服" />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard. */}
        <div class="chat-list" ref={this.list} role="log" tabIndex={0}>
          {messageList.map((m) => (
            <Bubble key={this.key(m)} message={m} icon={icons[m.icon] ?? ctx.asset(m.icon)} />
          ))}
        </div>
        <div class="chat-bar">
          <textarea
            ref={this.input}
            class="chat-input"
            rows={1}
            maxLength={MAX_TEXT}
            enterkeyhint="send"
            aria-label="输入消息"
            onInput={() => this.fnFitInput()}
            onFocus={() => this.fnScrollToEnd(true)}
            onKeyDown={(e) => this.fnKeyDown(e)}
          />
          <button type="button" class="chat-send" onClick={() => this.fnSend()}>
            发送
          </button>
        </div>
        <div class="chat-safe" style={{ height: `${inset}px` }} />
      </div>
    );
  }
}

export default shopPage(CustomerService, css);
