import { useEffect, useState } from 'react';
import { AppColors } from './theme';

/**
 * A user's round picture: the photo when there is one, else the asset. With `ring` given, a green
 * ring of 4.5 marks the current user (a transparent one keeps the others the same size).
 */
export function Avatar({
  photo,
  asset,
  size,
  ring,
}: {
  photo: Uint8Array | null;
  asset: string;
  size: number;
  ring?: boolean;
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!photo || typeof URL.createObjectURL !== 'function') return setUrl(null);
    const u = URL.createObjectURL(new Blob([photo.slice()], { type: 'image/jpeg' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [photo]);
  return (
    <img
      src={url ?? asset}
      alt=""
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
        boxSizing: 'border-box',
        border: ring === undefined ? 'none' : `4.5px solid ${ring ? AppColors.green : 'transparent'}`,
      }}
    />
  );
}
