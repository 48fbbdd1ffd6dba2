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
  const [loaded, setLoaded] = useState(() => !!src && seen.has(src));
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
            setLoaded(true);
          }}
          onError={() => {
            seen.delete(src);
            setLoaded(false);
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
      <Loaded key={props.src ?? ''} {...props} />
    </div>
  );
}
