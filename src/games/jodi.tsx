import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { styled } from '@mui/material/styles';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { digitsOnly } from '../shell/digits';
import { moneyText } from '../shell/money';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import { gameTitle, type LiveGame } from './live_game';
import { initialHarufLines, initialJodiLines, linesTotal, type PlayGame } from './play_game';
import { useBetSubmission, type BalanceRefresh } from './postapi';

/** A cell's circle: staked, and unstaked (amount "0"). */
const CELL_STAKED = appColors.leafGreen;
const CELL_UNSTAKED = '#000000';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Jodi: { game: LiveGame };
  }
}

const AMOUNT_DIGITS = 4;
/** The cells of a row of the grid. */
const ROW_CELLS = 5;

/**
 * The lines of one tab and their total. A keystroke changes one line here and
 * tells the tab's total, which writes its own text: nothing renders again.
 */
class TabLines {
  private current: PlayGame[];
  private sum = 0;
  private readonly listeners = new Set<() => void>();

  constructor(lines: PlayGame[]) {
    this.current = lines;
  }

  get lines(): readonly PlayGame[] {
    return this.current;
  }

  /** An empty field stands for no stake, "0". False when the line already held that text. */
  setAmount(index: number, text: string): boolean {
    const line = this.current[index];
    if (!line) throw new RangeError(`no bet line ${index}`);
    const amount = text === '' ? '0' : text;
    if (line.amount === amount) return false;
    const next = [...this.current];
    next[index] = { number: line.number, amount };
    this.current = next;
    this.sum = linesTotal(next);
    for (const listener of this.listeners) listener();
    return true;
  }

  readonly total = (): number => this.sum;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The jodi board: a stake on any pair 00..99 (tab "JODI") or haruf A0..B9 (tab "HARUF"). */
export function Jodi({ game }: { game: LiveGame }) {
  const submission = useBetSubmission(game);
  const [tab, setTab] = useState<'jodi' | 'haruf'>('jodi');
  const [jodi] = useState(() => new TabLines(initialJodiLines()));
  const [haruf] = useState(() => new TabLines(initialHarufLines()));
  const { submit } = submission;
  const submitTab = useCallback(
    (lines: TabLines, refresh: BalanceRefresh) => submit({ lines: lines.lines, threshold: lines.total(), refresh }),
    [submit],
  );
  const submitJodi = useCallback(() => submitTab(jodi, 'after'), [submitTab, jodi]);
  const submitHaruf = useCallback(() => submitTab(haruf, 'none'), [submitTab, haruf]);

  return (
    <Scaffold
      appBar={<JodiBar title={gameTitle(game)} tab={tab} onTab={setTab} />}
      drawer={<AppDrawer />}
      background={appColors.boardBackground}
    >
      <BetTab id="jodi" lines={jodi} hidden={tab !== 'jodi'} onSubmit={submitJodi} />
      <BetTab id="haruf" lines={haruf} hidden={tab !== 'haruf'} onSubmit={submitHaruf} />
      {submission.view}
    </Scaffold>
  );
}

function JodiBar({ title, tab, onTab }: { title: string; tab: 'jodi' | 'haruf'; onTab: (tab: 'jodi' | 'haruf') => void }) {
  return (
    <AppbarNav title={title} withBalance={false}>
      <Tabs
        value={tab}
        onChange={(_event: SyntheticEvent, value: 'jodi' | 'haruf') => onTab(value)}
        variant="fullWidth"
        textColor="inherit"
        sx={{
          '& .MuiTabs-indicator': { bgcolor: 'rgba(0, 0, 0, 0.87)' },
          // A faded label would be too light on the accent: the unselected tab keeps full colour, the selected one is bold.
          '& .MuiTab-root': { opacity: 1 },
          '& .MuiTab-root.Mui-selected': { fontWeight: 700 },
        }}
      >
        <Tab label="JODI" value="jodi" id="jodi-tab" aria-controls="jodi-panel" />
        <Tab label="HARUF" value="haruf" id="haruf-tab" aria-controls="haruf-panel" />
      </Tabs>
    </AppbarNav>
  );
}

const BetTab = memo(function BetTab({
  id,
  lines,
  hidden,
  onSubmit,
}: {
  id: string;
  lines: TabLines;
  hidden: boolean;
  onSubmit: () => void;
}) {
  return (
    <Box role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-tab`} hidden={hidden} sx={{ px: 1, pt: 1 }}>
      <CellGrid>
        {Array.from({ length: Math.ceil(lines.lines.length / ROW_CELLS) }, (_, row) => (
          <div key={row}>
            {lines.lines.slice(row * ROW_CELLS, (row + 1) * ROW_CELLS).map((line, column) => (
              <AmountCell key={line.number} index={row * ROW_CELLS + column} number={line.number} lines={lines} />
            ))}
          </div>
        ))}
      </CellGrid>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
        <TabTotal lines={lines} />
        <Button variant="contained" onClick={onSubmit}>
          Submit
        </Button>
      </Box>
    </Box>
  );
});

/** The total's style, made once: the total is written again at every keystroke. */
const TotalText = styled('p')(({ theme }) => ({ ...theme.typography.body1, margin: 0, fontWeight: 700, fontSize: 18 }));

/** "Total=" and the tab's total, written again by each change of a line. */
function TabTotal({ lines }: { lines: TabLines }) {
  const text = useRef<HTMLParagraphElement>(null);
  useEffect(
    () =>
      lines.subscribe(() => {
        if (text.current) text.current.textContent = `Total=${moneyText(lines.total())}`;
      }),
    [lines],
  );
  return <TotalText ref={text}>{`Total=${moneyText(lines.total())}`}</TotalText>;
}

/**
 * The grid of cells, a column of rows of five, with the style of every cell, circle and amount field
 * given here once, so that a cell is plain elements with nothing to style.
 *
 * Each row is contained: a keystroke lays out and repaints that row alone, not the whole board, and
 * the board has a fifth of the separately painted parts it would have with each cell contained.
 * Each cell is also a form of its own: with every field outside a form, the browser's form filler
 * goes over all 120 fields of the board, forcing style and layout for each, after every keystroke.
 */
const CellGrid = styled('div')({
  height: 'calc(100dvh - 200px)',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  '& > div': { display: 'grid', gridTemplateColumns: `repeat(${ROW_CELLS}, 1fr)`, gap: 8, flexShrink: 0, contain: 'content' },
  '& form': { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, margin: 0 },
  '& [data-staked]': {
    width: 32,
    height: 32,
    borderRadius: '50%',
    backgroundColor: CELL_UNSTAKED,
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
    fontWeight: 600,
  },
  '& [data-staked="true"]': { backgroundColor: CELL_STAKED },
  '& input': {
    width: '100%',
    minWidth: 0,
    boxSizing: 'border-box',
    padding: '6px 2px',
    border: '1px solid rgba(0, 0, 0, 0.42)',
    borderRadius: 4,
    background: '#fff',
    font: 'inherit',
    fontSize: 14,
    textAlign: 'center',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    '&::selection': { background: 'transparent' },
    '&::placeholder': { color: 'rgba(0, 0, 0, 0.6)', opacity: 1 },
  },
});

/** No selection or copy menu, and no form sent by the done key. */
const prevent = (event: SyntheticEvent) => event.preventDefault();

/**
 * A cell, rendered once. Its field keeps its own text: a keystroke cuts it to its digits in place,
 * sets the line, and turns the circle green or black (`data-staked`, rendered unstaked and written by the
 * keystroke) when the line's amount changed.
 */
const AmountCell = memo(function AmountCell({ index, number, lines }: { index: number; number: string; lines: TabLines }) {
  const circle = useRef<HTMLDivElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const digits = digitsOnly(field.value, AMOUNT_DIGITS);
    if (digits !== field.value) field.value = digits;
    if (!lines.setAmount(index, digits)) return;
    if (circle.current) circle.current.dataset.staked = String(digits !== '' && digits !== '0');
  };
  return (
    // The done key sends nothing: only "Submit" does.
    <form onSubmit={prevent}>
      <div ref={circle} data-testid={`circle-${number}`} data-staked="false" aria-hidden>
        {number}
      </div>
      <input
        onChange={onChange}
        placeholder="Amount"
        aria-label={`Amount for ${number}`}
        inputMode="numeric"
        autoComplete="off"
        onCopy={prevent}
        onCut={prevent}
        onPaste={prevent}
        onContextMenu={prevent}
      />
    </form>
  );
});
