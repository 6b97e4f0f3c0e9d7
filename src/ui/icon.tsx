import type { CSSProperties } from 'react';

/** An SVG icon (a data address, as ionicons gives them) painted in the current text colour. */
export function Icon({ svg, size, className }: { svg: string; size: number; className?: string }) {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: 'currentColor',
    maskImage: `url("${svg.replaceAll('"', "'")}")`,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
