import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import RefreshIcon from '@mui/icons-material/Refresh';

/** The indicator opens at half the finger's pace, up to this height in pixels. */
const PULL_LIMIT = 96;
/** Letting go once the indicator is this high (the finger 72 pixels down) refreshes. */
const PULL_TO_REFRESH = 36;

/**
 * A scrolling area that refreshes when pulled down from its top with a
 * finger; the pull is started only while the area is scrolled to its top.
 */
export function PullToRefresh({ onRefresh, label, children }: { onRefresh: () => void; label: string; children: ReactNode }) {
  const area = useRef<HTMLElement | null>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    start.current = (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (start.current === undefined || y === undefined) return;
    setPull(Math.min(PULL_LIMIT, Math.max(0, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    if (start.current !== undefined && pull >= PULL_TO_REFRESH) onRefresh();
    start.current = undefined;
    setPull(0);
  };

  return (
    <Box
      component="main"
      ref={area}
      aria-label={label}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pull > 0 ? (
        <Box
          aria-hidden
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', overflow: 'hidden' }}
          style={{ height: pull }}
        >
          <RefreshIcon style={{ transform: `rotate(${(pull / PULL_LIMIT) * 360}deg)`, opacity: pull >= PULL_TO_REFRESH ? 1 : 0.5 }} />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
