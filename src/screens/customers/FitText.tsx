/*
 * Fits a single line of content into its box with a CSS scale. The outer flex box sets the space
 * and clips, the inner span is measured at its natural size, and the tighter direction decides the
 * scale. A layout effect sets this up again after each render, before the browser paints.
 */
import { Box, type SxProps, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { watchSize } from '../../widgets/elementSize';

/**
 * Shows its content at full size when it fits and scales it down when it
 * does not (never up), in both directions.
 */
export function FitText({
  children,
  sx,
  align = 'start',
  innerRef,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  align?: 'start' | 'end' | 'center';
  innerRef?: (node: HTMLSpanElement | null) => void;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      // Dropping the old scale first brings content that fits again back to full size, as the
      // function then returns early.
      content.style.transform = '';
      const width = content.scrollWidth;
      const height = content.scrollHeight;
      if (!width || !height) return;
      // A box of 80 by 30 around content of 100 by 40 gives min(1, 0.8, 0.75) = 0.75. A box
      // without height does not limit the scale.
      const scale = Math.min(1, box.clientWidth / width, box.clientHeight ? box.clientHeight / height : 1);
      if (scale >= 1) return;
      const rtl = getComputedStyle(box).direction === 'rtl';
      // A transform leaves the layout size alone, so shrinking must start from the edge the
      // content is aligned to: start is the right edge in right-to-left text and the left one
      // otherwise.
      const side = align === 'center' ? 'center' : (align === 'start') === rtl ? 'right' : 'left';
      content.style.transformOrigin = `${side} center`;
      content.style.transform = `scale(${scale})`;
    };
    // What watchSize returns serves as the effect's cleanup.
    return watchSize([box, content], fit);
  });
  const justify = align === 'center' ? 'center' : align === 'end' ? 'flex-end' : 'flex-start';
  return (
    <Box
      ref={outer}
      sx={[
        { display: 'flex', alignItems: 'center', justifyContent: justify, minWidth: 0, overflow: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span
        ref={(node) => {
          inner.current = node;
          innerRef?.(node);
        }}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {children}
      </span>
    </Box>
  );
}
