import { useState } from 'react';
import { Globe } from 'lucide-react';

/** A site icon; once the image fails it stays a globe. Key it by address to retry a new one. */
export function FaviconView({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Globe className="favicon" size={16} aria-hidden="true" />;
  return (
    <img className="favicon" src={src} width={16} height={16} alt="" draggable={false} onError={() => setFailed(true)} />
  );
}
