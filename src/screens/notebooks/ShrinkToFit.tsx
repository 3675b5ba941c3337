import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { watchSize } from '../../widgets/elementSize';

/**
 * Shows its content at its natural size, scaled down (never up) when the
 * width it is given is too small, anchored at the start edge.
 */
export function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number } | null>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const measure = () => {
      // offsetWidth ignores the transform, so this is the natural width.
      const natural = content.offsetWidth;
      const available = box.clientWidth;
      setFit(
        natural > available && available > 0 ? { scale: available / natural, height: content.offsetHeight } : null,
      );
    };
    return watchSize([box, content], measure);
  }, []);

  return (
    <Box
      ref={outer}
      sx={{ width: '100%', overflow: 'hidden' }}
      style={fit ? { height: fit.height * fit.scale } : undefined}
    >
      <Box
        ref={inner}
        sx={{ display: 'inline-block', whiteSpace: 'pre', verticalAlign: 'top' }}
        // The start edge of a right-to-left page is its right edge.
        style={fit ? { transform: `scale(${fit.scale})`, transformOrigin: 'right top' } : undefined}
      >
        {children}
      </Box>
    </Box>
  );
}
