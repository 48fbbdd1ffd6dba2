// A picture that shows a package placeholder until it has loaded (and when it fails).
import { useState } from 'preact/hooks';
import { addStyleOnce, usePage } from '../../container/components/page-context';
import css from './picture.css?inline';

interface PictureProps {
  src?: string;
  placeholder: string;
  class?: string;
  alt?: string;
  lazy?: boolean;
}

/**
 * Pictures that have loaded lately: a list cell drawn again for one of them (scrolled back
 * into view) shows it at once instead of its placeholder first. Bounded, oldest out first.
 */
const seen = new Set<string>();
const SEEN_MAX = 300;

function remember(src: string): void {
  seen.delete(src);
  seen.add(src);
  if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value as string);
}

function Loaded({ src, placeholder, alt, lazy }: PictureProps) {
  const ctx = usePage();
  // The address that has loaded: a list cell that takes another ware keeps its elements and
  // shows the placeholder again until the new picture is there.
  const [shown, setShown] = useState(() => (src && seen.has(src) ? src : ''));
  const loaded = !!src && (shown === src || seen.has(src));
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
            remember(src);
            setShown(src);
          }}
          onError={() => {
            seen.delete(src);
            setShown('');
          }}
        />
      )}
    </>
  );
}

export function Picture(props: PictureProps) {
  addStyleOnce(usePage(), css);
  return (
    <div class={`picture ${props.class ?? ''}`}>
      <Loaded {...props} />
    </div>
  );
}
