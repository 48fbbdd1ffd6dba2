// A picture that shows a package placeholder until it has loaded (and when it fails).
import { useState } from 'preact/hooks';
import { addStyleOnce, usePage } from '../../container/components/page-context';
import { forgetLoaded, hasLoaded, rememberLoaded } from './loaded-pictures';
import css from './picture.css?inline';

interface PictureProps {
  src?: string;
  placeholder: string;
  class?: string;
  alt?: string;
  lazy?: boolean;
}

function Loaded({ src, placeholder, alt, lazy }: PictureProps) {
  const ctx = usePage();
  // The address that has loaded: a list cell that takes another ware keeps its elements and
  // shows the placeholder again until the new picture is there.
  const [shown, setShown] = useState(() => (src && hasLoaded(src) ? src : ''));
  const loaded = !!src && (shown === src || hasLoaded(src));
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

export function Picture(props: PictureProps) {
  addStyleOnce(usePage(), css);
  return (
    <div class={`picture ${props.class ?? ''}`}>
      <Loaded {...props} />
    </div>
  );
}
