// A stored picture of the photo book, read by its key while it is drawn and
// let go when it leaves the page, so a long gallery keeps only the pictures
// in view in memory.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { pictureUrl, releasePictureUrl } from '../../platform/images';
import { readPicture } from './gallery';

export function PictureImage({ id, alt, className, style }: { id: bigint; alt: string; className?: string; style?: CSSProperties }): ReactNode {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    readPicture(id).then(
      (picture) => {
        if (!live) return;
        url = pictureUrl(picture.toBytes());
        setSrc(url);
      },
      () => live && setSrc(undefined),
    );
    return () => {
      live = false;
      releasePictureUrl(url);
    };
  }, [id]);
  if (!src) return <span className={`image-empty${className ? ` ${className}` : ''}`} style={style} data-picture={String(id)} />;
  return <img className={className} style={style} src={src} alt={alt} draggable={false} data-picture={String(id)} />;
}
