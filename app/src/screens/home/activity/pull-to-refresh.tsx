import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../../../ui/spinner.tsx';
import { accountTexts } from '../account-texts.ts';
import styles from './activity-view.module.css';

/** How far the list must be pulled past its top before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;

/** The finger moves further than the indicator, as with the platform's own pull. */
export function pullDistance(dragPx: number): number {
  return dragPx <= 0 ? 0 : Math.min(MAX_PULL_PX, dragPx * 0.55);
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by finger or by mouse. Touch
 * uses touch events because the browser cancels pointer events once it starts a pan.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  const dragged = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    dragged.current = pullDistance(y - start.current);
    setPull(dragged.current);
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = dragged.current >= pullDistance(PULL_THRESHOLD_PX);
    dragged.current = 0;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const shown = refreshing ? pullDistance(PULL_THRESHOLD_PX) : pull;
  return (
    <div
      ref={scroller}
      class={styles.scroller}
      data-testid="pull-to-refresh"
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (event.pointerType !== 'mouse' || event.button !== 0) return;
        begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'mouse') return;
        move(event.clientY);
        // Captured only once it is a drag: capturing at once would take the click from a tile.
        const element = event.currentTarget;
        if (dragged.current > 0 && !element.hasPointerCapture?.(event.pointerId))
          element.setPointerCapture?.(event.pointerId);
      }}
      onPointerUp={(event) => event.pointerType === 'mouse' && end()}
      onPointerCancel={(event) => event.pointerType === 'mouse' && end()}
    >
      {(shown > 0 || refreshing) && (
        <div class={styles.pullIndicator} style={{ height: `${shown}px` }}>
          {refreshing ? (
            <Spinner label={accountTexts.value.activity.refreshing} size={28} />
          ) : (
            <span class={styles.pullHint} aria-hidden="true" />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
