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
const MAX_TEXT = 1000;
/** How near its end the list counts as read to the end. */
const AT_END = 24;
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
  /** The list keeps to its end; false once the member scrolls back to read older messages. */
  private followEnd = true;
  private lastTop = 0;
  private lastHeight = 0;

  override componentDidMount(): void {
    this.ctx.ready(() => this.fnReady());
  }

  override componentDidUpdate(_: object, prev: State): void {
    // A keyboard that rises shortens the list from below: keep its end in view, unless the
    // member has scrolled back to read, whose place stays where it is.
    if (prev.bottomMargin !== this.state.bottomMargin && this.state.bottomMargin > 0 && this.followEnd)
      this.fnScrollToEnd(false);
  }

  fnReady(): void {
    this.setState({ messageList: canned() });
    this.fnScrollToEnd(false);
    this.ctx.onKeyboard((k) => this.setState({ bottomMargin: k.shown ? Math.max(0, k.height) : 0 }));
  }

  /** Waits for the list to lay out, then scrolls it to its end; several may be pending. */
  fnScrollToEnd(animated: boolean): void {
    this.followEnd = true;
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
    // Every message stays while the window is open.
    this.setState(({ messageList }) => ({ messageList: [...messageList, message] }));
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

  /**
   * At its end the list follows it again; a move back up the member made (not the list's own
   * height changing under a keyboard) leaves it where the member reads.
   */
  fnScrolled = (): void => {
    const el = this.list.current;
    if (!el) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - AT_END) this.followEnd = true;
    else if (el.scrollTop < this.lastTop - 1 && el.clientHeight === this.lastHeight) this.followEnd = false;
    this.lastTop = el.scrollTop;
    this.lastHeight = el.clientHeight;
  };

  /** A paste (or a drop) that would run the message over its length is refused whole, and told. */
  fnCheckInsert(e: ClipboardEvent | DragEvent): void {
    const el = this.input.current;
    const data = 'clipboardData' in e ? e.clipboardData : e.dataTransfer;
    if (!el || !data) return;
    const kept = el.value.length - Math.abs((el.selectionEnd ?? 0) - (el.selectionStart ?? 0));
    if (kept + data.getData('text/plain').length <= MAX_TEXT) return;
    e.preventDefault();
    this.ctx.toast({ msg: `内容超过${MAX_TEXT}字，无法粘贴` });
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
        <div class="chat-list" ref={this.list} role="log" tabIndex={0} onScroll={this.fnScrolled}>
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
            onPaste={(e) => this.fnCheckInsert(e)}
            onDrop={(e) => this.fnCheckInsert(e)}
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
