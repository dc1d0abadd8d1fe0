import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ScreenLoadView, useScreenLoad } from '../hooks/screen_load';
import type { JsonObject } from '../json';
import { request } from '../request';
import { rowKeys, rowsToDraw, type DrawnRows } from './list_window';
import walletIcon from '../../assets/wallet_badge.png';
import { TitleBar } from './TitleBar';

/** A line of a row's text, in px: every line of a row has this height, so a row's height is known without measuring it. */
const ROW_LINE = 24;
/** The gap around a row's panel (above and below) and the panel's own padding, in px. */
const SLOT_GAP = 6;
const ROW_PADDING = 12;
/** Room beside a row's panel for its shadow, taken from the list's own side margin. */
const SHADOW_ROOM = 4;
const LIST_MARGIN = 12;

/**
 * The height in px of a row whose text column holds `lines` lines of text. Rows are drawn at exactly
 * this height (longer texts are cut at their line limit), so the list never measures a row.
 */
export const rowHeightFor = (lines: number) => 2 * SLOT_GAP + 2 * ROW_PADDING + lines * ROW_LINE;

/**
 * The wallet icon (Material's "AccountBalanceWallet" shape, white, drawn at four times its size) every
 * row shows in its badge, as the badge's background: no element of its own to create for each row
 * drawn, and a bitmap decoded once and drawn as it is, where a vector picture is drawn again for each row.
 */
const WALLET_ICON = `url("${walletIcon}")`;

/** The rows' common look: plain elements styled from the list, so a new row costs no style work of its own. */
const BASE_STYLES = {
  position: 'relative',
  // Each row is laid out and painted on its own: its size is fixed, so nothing outside depends on it.
  // The gap around the panel keeps its shadow inside the slot, which paints nothing beyond itself.
  '& .slot': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    py: `${SLOT_GAP}px`,
    px: `${SHADOW_ROOM}px`,
    boxSizing: 'border-box',
    contain: 'strict',
  },
  '& .row': {
    height: '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    bgcolor: '#fff',
    borderRadius: 1,
    boxShadow: 1,
    p: `${ROW_PADDING}px`,
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
  },
  '& .badge': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    backgroundImage: WALLET_ICON,
    backgroundSize: '24px 24px',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
  '& .text': { flex: 1, minWidth: 0 },
  '& .amount': { textAlign: 'right' },
  '& p': { m: 0, typography: 'body1', lineHeight: `${ROW_LINE}px` },
  '& .strong': { fontWeight: 700 },
  // A text that may run long: at most two lines, the rest cut with an ellipsis (it stays in the page for screen readers).
  '& .two-lines': { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' },
} as const;

export interface LongListScreenProps {
  title: string;
  /** Where the list comes from, and how its reply is read. */
  path: string;
  read: (replyText: string) => JsonObject[] | undefined;
  /** The list's accessible name, and the spinner's. */
  label: string;
  loadingLabel: string;
  /** A row's exact height in px (`rowHeightFor` its lines of text); rows are never measured. */
  rowHeight: (entry: JsonObject) => number;
  /** Styles for the classes a row uses beyond the common ones. */
  rowStyles?: Record<string, object | string>;
  Row: ComponentType<{ entry: JsonObject }>;
}

/**
 * A screen with a title bar over a long list of entries the server sends (passbook, bids): a
 * spinner while waiting, "No Record Found" for none, and only the rows in and near the view
 * rendered, so thousands of entries scroll smoothly.
 */
export function LongListScreen({ title, path, read, label, loadingLabel, rowHeight, rowStyles, Row }: LongListScreenProps) {
  // A refusal shows as an empty list; a body that is not a list keeps the spinner.
  const load = useScreenLoad({ send: () => request(path, { headers: 'bearer' }), read });
  const noRecord = <Message>No Record Found</Message>;
  const body = (
    <ScreenLoadView
      load={load}
      loadingLabel={loadingLabel}
      loading={<Message>{<CircularProgress aria-label={loadingLabel} />}</Message>}
      refused={noRecord}
    >
      {(entries) =>
        entries.length > 0 ? <Rows entries={entries} label={label} rowHeight={rowHeight} rowStyles={rowStyles} Row={Row} /> : noRecord
      }
    </ScreenLoadView>
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#EEEEEE' }}>
      <TitleBar title={title} />
      {body}
    </Box>
  );
}

function Message({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

/**
 * The scrolling box, styled once; only the plain list inside it is drawn again as the view moves.
 * The list needs the box to measure the view, so it is rendered once the box is in the document and
 * has had its frame, as a transition: in tasks of its own, which read the view's size from the
 * frame's layout rather than forcing one, and render the rows in slices.
 */
function Rows(props: Pick<LongListScreenProps, 'label' | 'rowHeight' | 'rowStyles' | 'Row'> & { entries: JsonObject[] }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const placed = useCallback((box: HTMLElement | null) => {
    if (box) requestAnimationFrame(() => setTimeout(() => startTransition(() => setScroller(box)), 0));
  }, []);
  return (
    <Box
      component="main"
      ref={placed}
      tabIndex={0}
      aria-label={props.label}
      sx={{
        flex: 1,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        px: `${LIST_MARGIN - SHADOW_ROOM}px`,
        '& [role="list"]': { ...BASE_STYLES, ...props.rowStyles },
      }}
    >
      {scroller && <WindowedList scroller={scroller} {...props} />}
    </Box>
  );
}

function WindowedList({
  scroller,
  entries,
  rowHeight,
  Row,
}: Pick<LongListScreenProps, 'rowHeight' | 'Row'> & { entries: JsonObject[]; scroller: HTMLElement }) {
  // The rows drawn around the view depend on the way the list scrolls, which the virtualizer knows,
  // and on the rows in the page: a frame draws at most a view of new rows, and when rows around the
  // view were held back, a render in a later frame (`around`, which makes a new extractor) adds them.
  const self = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const inPage = useRef<DrawnRows | undefined>(undefined);
  const chosen = useRef<DrawnRows & { complete: boolean }>(undefined);
  const [around, drawAround] = useReducer((n: number) => n + 1, 0);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const { rows, complete } = rowsToDraw(range, self.current?.scrollDirection ?? null, inPage.current);
      chosen.current = { first: rows[0] ?? -1, last: rows.at(-1) ?? -1, complete };
      return rows;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new extractor for each `around`: the virtualizer then draws again
    [around],
  );
  const list = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    // The view's size is known already: the first rows drawn are the ones it shows.
    initialRect: { width: scroller.clientWidth, height: scroller.clientHeight },
    // Exact: every row is drawn at its height, so no row is measured and the positions are built once.
    estimateSize: (index) => {
      const entry = entries[index];
      return entry === undefined ? 0 : rowHeight(entry);
    },
    rangeExtractor,
    // The rows a scroll brings are rendered in a task of their own, not inside the scroll event with
    // the frame's layout and paint.
    useFlushSync: false,
  });
  useEffect(() => {
    self.current = list;
  }, [list]);
  // Called once rows have been put in the page: rows held back from the last ones chosen follow once
  // those have had their frame. (Rows chosen but overtaken by later ones before reaching the page are
  // followed by those.)
  const drawnInPage = useCallback((items: VirtualItem[]) => {
    const first = items[0]?.index;
    const last = items.at(-1)?.index;
    inPage.current = first === undefined || last === undefined ? undefined : { first, last };
    const latest = chosen.current;
    if (latest === undefined || latest.complete || latest.first !== first || latest.last !== last) return;
    requestAnimationFrame(() => setTimeout(drawAround, 0));
  }, []);
  // The rows a scroll brings render at a lower priority than the scroll, in slices, and the list's
  // frame goes on showing the rows drawn so far meanwhile.
  const items = useDeferredValue(list.getVirtualItems());
  return (
    <div role="list" style={{ height: list.getTotalSize() }}>
      <Slots items={items} entries={entries} Row={Row} drawnInPage={drawnInPage} />
    </div>
  );
}

/**
 * Plain elements, and positions in inline styles: a row costs no style rule or styled component. A
 * row scrolled out of the list's window lends its elements to one scrolled in (`rowKeys`), which then
 * only has its texts and position changed.
 */
const Slots = memo(function Slots({
  items,
  entries,
  Row,
  drawnInPage,
}: Pick<LongListScreenProps, 'Row'> & { items: VirtualItem[]; entries: JsonObject[]; drawnInPage: (items: VirtualItem[]) => void }) {
  // The keys of the rows last drawn, kept from render to render.
  const [drawn, setDrawn] = useState(() => ({
    items,
    keys: rowKeys(
      new Map(),
      items.map((item) => item.index),
    ),
  }));
  let keys = drawn.keys;
  if (drawn.items !== items) {
    keys = rowKeys(
      drawn.keys,
      items.map((item) => item.index),
    );
    setDrawn({ items, keys });
  }
  useEffect(() => drawnInPage(items), [items, drawnInPage]);
  return items.map((item) => {
    const entry = entries[item.index];
    return entry === undefined ? null : (
      <div
        key={keys.get(item.index)}
        role="listitem"
        className="slot"
        aria-setsize={entries.length}
        aria-posinset={item.index + 1}
        style={{ height: item.size, transform: `translateY(${item.start}px)` }}
      >
        <Row entry={entry} />
      </div>
    );
  });
});
