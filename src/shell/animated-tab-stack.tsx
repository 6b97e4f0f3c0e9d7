import { useEffect, useRef, type ReactNode } from 'react';
import './animated-tab-stack.css';

const ENTRY_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * All tabs stay mounted (their scroll positions, data and players survive);
 * only the selected one is visible. A new tab fades in while sliding 6 % of
 * the width from the side it lies on.
 */
export function AnimatedTabStack({ index, labels, children }: {
  index: number;
  labels: readonly string[];
  children: readonly ReactNode[];
}) {
  const panels = useRef<(HTMLElement | null)[]>([]);
  const previous = useRef(index);
  const entry = useRef<Animation | null>(null);

  useEffect(() => {
    const old = previous.current;
    previous.current = index;
    if (old === index) return;
    const slideDirection = index < old ? -1 : 1;
    entry.current?.cancel();
    entry.current =
      panels.current[index]?.animate(
        [
          { opacity: 0, transform: `translateX(${slideDirection * 6}%)` },
          { opacity: 1, transform: 'translateX(0)' },
        ],
        { duration: ENTRY_MS, easing: EASE_OUT_CUBIC },
      ) ?? null;
  }, [index]);

  useEffect(() => () => entry.current?.cancel(), []);

  return (
    <div className="tab-stack">
      {children.map((child, i) => (
        <section
          key={i}
          id={`tab-panel-${i}`}
          role="tabpanel"
          aria-label={labels[i]}
          className={`tab-panel${i === index ? ' tab-panel-selected' : ''}`}
          inert={i !== index}
          ref={(el) => {
            panels.current[i] = el;
          }}
        >
          {child}
        </section>
      ))}
    </div>
  );
}
