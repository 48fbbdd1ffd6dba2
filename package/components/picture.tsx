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

function Loaded({ src, placeholder, alt, lazy }: PictureProps) {
  const ctx = usePage();
  const [loaded, setLoaded] = useState(false);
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
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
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
