// A picture that shows a package placeholder until it has loaded (and when it fails).
import { Component } from 'preact';
import { addStyleOnce, PageCtx, withPage } from '../../container/components/page-context';
import type { PageContext } from '../../container/types';
import { forgetLoaded, hasLoaded, rememberLoaded } from './loaded-pictures';
import css from './picture.css?inline';

interface PictureProps {
  src?: string;
  placeholder: string;
  class?: string;
  alt?: string;
  lazy?: boolean;
}

// A class, not hooks: the home page's banner is one, and its start carries no hook code.
class Loaded extends Component<PictureProps, { shown: string }> {
  static override contextType = PageCtx;
  declare context: PageContext;

  constructor(props: PictureProps) {
    super(props);
    // The address that has loaded: a list cell that takes another ware keeps its elements and
    // shows the placeholder again until the new picture is there.
    this.state = { shown: props.src && hasLoaded(props.src) ? props.src : '' };
  }

  render({ src, placeholder, alt, lazy }: PictureProps) {
    const ctx = this.context;
    const setShown = (shown: string) => this.setState({ shown });
    const loaded = !!src && (this.state.shown === src || hasLoaded(src));
    return (
      <>
        {!loaded && <img class="picture-ph" src={ctx.asset(placeholder)} alt="" />}
        {src && (
          <img
            class={loaded ? 'picture-img' : 'picture-img picture-loading'}
            src={src}
            alt={alt ?? ''}
            loading={lazy ? 'lazy' : undefined}
            decoding="async"
            onLoad={() => {
              rememberLoaded(src);
              setShown(src);
            }}
            onError={() => {
              forgetLoaded(src);
              setShown('');
            }}
          />
        )}
      </>
    );
  }
}

export const Picture = withPage<PictureProps>((props, ctx) => {
  addStyleOnce(ctx, css);
  return (
    <div class={`picture ${props.class ?? ''}`}>
      <Loaded {...props} />
    </div>
  );
});
