// The shop's page top: the status-bar spacer and a 44-pixel row with a back button, the
// title and an optional right-hand button, on the theme colour.
import { addStyleOnce } from '../../container/components/page-context';
import { usePage } from '../../container/components/use-page';
import css from './navigationBar.css?inline';
import { StatusBarView } from './status-bar-view';

export interface NavigationBarProps {
  title?: string;
  leftButtonIcon?: string;
  leftButtonWidth?: number;
  leftButtonText?: string;
  onLeftButton?: () => void;
  rightButtonIcon?: string;
  rightButtonWidth?: number;
  rightButtonText?: string;
  /** What an icon-only right button does, for screen readers. */
  rightButtonLabel?: string;
  onRightButton?: () => void;
}

export function NavigationBar(props: NavigationBarProps) {
  const ctx = usePage();
  addStyleOnce(ctx, css);
  const {
    title,
    leftButtonIcon = 'image/back.png',
    leftButtonWidth = 11,
    leftButtonText,
    onLeftButton = () => ctx.closeWin(),
    rightButtonIcon,
    rightButtonWidth = 0,
    rightButtonText,
    rightButtonLabel,
    onRightButton,
  } = props;
  const rightShows = !!rightButtonText || (!!rightButtonIcon && rightButtonWidth > 0);
  // Part of the window's main: the container makes a window's page its screen's main content.
  return (
    <div class="navigation-bar">
      <StatusBarView />
      <div class="nav-row">
        <button
          type="button"
          class="nav-button nav-left"
          aria-label={leftButtonText || '返回'}
          onClick={onLeftButton}
        >
          {leftButtonIcon && leftButtonWidth > 0 && (
            <img src={ctx.asset(leftButtonIcon)} style={{ width: `${leftButtonWidth}px` }} alt="" />
          )}
          {leftButtonText && <span class="nav-text">{leftButtonText}</span>}
        </button>
        {title ? <h1 class="nav-title">{title}</h1> : <span class="nav-title" />}
        {/* An empty right button still takes taps, but is nothing to a screen reader. */}
        <button
          type="button"
          class="nav-button nav-right"
          aria-label={rightButtonText ? undefined : rightButtonLabel}
          aria-hidden={rightShows ? undefined : 'true'}
          tabIndex={rightShows ? undefined : -1}
          onClick={() => onRightButton?.()}
        >
          {rightButtonIcon && rightButtonWidth > 0 && (
            <img src={ctx.asset(rightButtonIcon)} style={{ width: `${rightButtonWidth}px` }} alt="" />
          )}
          {rightButtonText && <span class="nav-text">{rightButtonText}</span>}
        </button>
      </div>
    </div>
  );
}
