import type { CSSProperties } from 'react';

// Outline icons draw their strokes through the icon set's stylesheet classes,
// which an image used as a mask never sees; the classes become attributes.
function selfContained(svg: string): string {
  return svg
    .replaceAll('"', "'")
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke='black' stroke-width='32'")
    .replaceAll("class='ionicon-stroke-width'", "stroke='black' stroke-width='32'")
    .replaceAll("class='ionicon ionicon-fill-none'", "fill='none'")
    // The set strokes every path in the text colour; chevrons carry only their own width.
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='black'");
}

/** An SVG icon (a data address, as ionicons gives them) painted in the current text colour. */
export function Icon({ svg, size, className }: { svg: string; size: number; className?: string }) {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: 'currentColor',
    maskImage: `url("${selfContained(svg)}")`,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
  };
  return <span aria-hidden="true" className={className} style={style} />;
}
