import { Box } from '@mui/material';
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { usePageUncovered } from '../navigation/navigator';
import { useReducedMotion } from './shared';

const TickerContext = createContext(true);

/**
 * False inside a tab that is kept alive but not shown, or on a page that
 * another page covers: animations should hold still, and reads of data for
 * the screen can wait until it is shown.
 */
export function useShownOnScreen(): boolean {
  const tabShown = useTabShown();
  return usePageUncovered() && tabShown;
}

export const useTickersEnabled = useShownOnScreen;

/** False inside a tab that is kept alive but not shown, whatever covers the page. */
export function useTabShown(): boolean {
  return useContext(TickerContext);
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * Mounts each tab the first time it is selected and keeps it mounted from
 * then on (scroll and inputs survive), cross-fading to the selected one.
 * Hidden tabs are inert and out of the accessibility tree.
 */
export function FadingTabStack({ index, children }: { index: number; children: readonly ReactNode[] }) {
  const reduceMotion = useReducedMotion();
  const opened = useRef(new Set<number>());
  opened.current.add(index);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%' }}>
      {children.map((child, i) => {
        const active = i === index;
        if (!opened.current.has(i)) return null;
        return (
          <Box
            // The position is the identity: a tab's state is tied to its slot.
            key={i}
            data-tab-layer={i}
            aria-hidden={active ? undefined : true}
            inert={!active}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              opacity: active ? 1 : 0,
              pointerEvents: active ? 'auto' : 'none',
              transition: reduceMotion ? 'none' : `opacity 280ms ${EASE_OUT_CUBIC}`,
              // Own compositing layer: a fading tab does not repaint the others.
              isolation: 'isolate',
              willChange: 'opacity',
              zIndex: active ? 1 : 0,
            }}
          >
            <TickerContext.Provider value={active}>{child}</TickerContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}
