// Background and mask pictures loaded before the screen that draws them is built: an SVG picture
// is made into a document of its own the first time a style asks for it, which is slow inside the
// task that builds a screen.
import { afterFirstRows } from '../../scheduling/first_rows';

/**
 * Draws nothing, but makes the browser load the first screen's background and mask pictures now
 * (an SVG picture is made into a document of its own the first time a style asks for it), and
 * keeps them until the home list's first rows are up, or until the returned function is called
 * when `untilFirstRows` is false.
 */
export function holdBackgrounds(
  backgrounds: readonly string[],
  masks: readonly string[],
  { untilFirstRows = true }: { untilFirstRows?: boolean } = {},
): () => void {
  if (typeof document === 'undefined' || !document.body) return () => {};
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText = 'position:absolute;left:0;top:-10000px;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
  const add = (set: (style: CSSStyleDeclaration) => void) => {
    const box = document.createElement('div');
    box.style.cssText = 'width:1px;height:1px';
    set(box.style);
    holder.appendChild(box);
  };
  for (const image of new Set(backgrounds)) add((style) => (style.backgroundImage = image));
  for (const image of new Set(masks)) add((style) => {
    style.maskImage = image;
    style.setProperty('-webkit-mask-image', image);
  });
  document.body.appendChild(holder);
  const remove = () => holder.remove();
  if (untilFirstRows) afterFirstRows(remove, { beforeStart: true });
  return remove;
}
