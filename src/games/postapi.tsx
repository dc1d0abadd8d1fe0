import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { DeferredDialog as Dialog } from '../shell/widgets/DeferredDialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { getBalance } from '../shell/balance';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { useOnCreate, useScreenTimer, useWhileOnStack } from '../shell/hooks/lifecycle';
import { jsonText } from '../shell/json';
import { useHoldBack, useScreen } from '../shell/navigator';
import { INVALID, request, textOrInvalid, UnreadableReply } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';
import { ACCENT_TEXT, appColors, lineClamp } from '../shell/theme';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { WarningDialog } from '../shell/widgets/WarningDialog';
import { readBetReply, replyBalance, type BetReply } from './bet_reply';
import type { LiveGame } from './live_game';
import { submissionBody, type PlayGame } from './play_game';

/** The server's message in "Bet Status". */
const BET_MESSAGE = appColors.green;

/**
 * When a submission refreshes the screen's balance: 'before' starts the
 * query when Submit is pressed, ahead of the check (which uses the balance
 * held at that moment); 'after' starts it once the reply has arrived.
 */
export type BalanceRefresh = 'before' | 'after' | 'none';

export interface BetSubmission {
  /** The balance this screen holds: 0 until its first query answers. */
  balance: number;
  /**
   * Sends `lines` unless the balance held is below `threshold`;
   * `onChecked` runs once that check has passed.
   */
  submit: (options: { lines: readonly PlayGame[]; threshold: number; refresh: BalanceRefresh; onChecked?: () => void }) => void;
  /** Every dialog of the submission; render it once in the screen. */
  view: ReactNode;
}

/** A reply that is not 200: the server took nothing. */
export const NOT_ACCEPTED_MESSAGE = 'Bets not accepted. Please submit again.';

/** No reply at all, or a 200 that cannot be read: the server may have taken the bets, so the player must look before sending again. */
export const UNCONFIRMED_MESSAGE = 'Could not confirm your bets. Check My Bid before submitting again.';

/** How long the timed dialogs stay. */
export const NOTICE_MS = 5000;

/** POSTs a submission body with the bearer JSON headers; the reply text on 200, else "Invalid". */
async function postWithAuth(body: string): Promise<string> {
  return textOrInvalid(await request('/api/DailyDrawEntry/app', { headers: 'bearerJson', body }));
}

/**
 * Sends the lines that have an amount for the draw `id`: the verdict, or
 * undefined for a refusal (a status other than 200). A 200 that cannot be
 * read rejects with `UnreadableReply`: the bets may have been taken.
 */
async function saveGames(id: string, lines: readonly PlayGame[]): Promise<BetReply | undefined> {
  const text = await postWithAuth(submissionBody({ tddid: id }, lines));
  if (text === INVALID) return undefined;
  const reply = readBetReply(text);
  if (reply.kind === 'unreadable') throw new UnreadableReply('the bet reply cannot be read');
  return reply;
}

type Notice = 'balance' | 'closed' | 'refused';

interface Outcome {
  message: string;
  skipped: string[];
}

/**
 * The submission every bet screen shares: the balance it holds (queried
 * once when the screen is created), the check against it, the request and
 * the dialogs of the server's verdict.
 */
export function useBetSubmission(game: LiveGame): BetSubmission {
  const screen = useScreen();
  const action = useBlockingAction();
  const timer = useScreenTimer();
  const shortMessage = useShortMessage();
  const whileOnStack = useWhileOnStack();
  const [balance, setBalance] = useState(0);
  // The balance as of now, for a check made right after a refresh was started.
  const held = useRef(0);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const dialogOpen = notice !== null || outcome !== null || action.busy;

  const refreshBalance = useCallback(() => {
    getBalance().then(
      whileOnStack((value: number) => {
        held.current = value;
        setBalance(value);
        startWithoutWaiting(sharedSession.setBalance(value));
      }),
      // No reply or an unreadable one: the balance held stays.
      () => undefined,
    );
  }, [whileOnStack]);

  useOnCreate(refreshBalance);

  const showNotice = useCallback(
    (kind: Notice, then?: () => void) => {
      setNotice(kind);
      timer.after(NOTICE_MS, () => {
        setNotice(null);
        then?.();
      });
    },
    [timer],
  );

  const onReply = useCallback(
    (reply: BetReply) => {
      const stored = replyBalance(reply);
      if (stored !== undefined) startWithoutWaiting(sharedSession.setBalance(stored));
      switch (reply.kind) {
        case 'success':
          setOutcome({ message: reply.message, skipped: reply.skipped });
          break;
        case 'closed':
          showNotice('closed', () => screen.clear('Home'));
          break;
        case 'refused':
          showNotice('refused');
          break;
        case 'unreadable':
          // Never given: saveGames rejects such a reply.
          break;
        case 'stopped':
          // A success that cannot be read to the end: what it gave is stored, nothing is shown.
          break;
      }
    },
    [screen, showNotice],
  );

  const { run } = action;
  const submit = useCallback<BetSubmission['submit']>(
    ({ lines, threshold, refresh, onChecked }) => {
      if (dialogOpen) return;
      if (refresh === 'before') refreshBalance();
      if (held.current < threshold) {
        showNotice('balance');
        return;
      }
      onChecked?.();
      const id = jsonText(game.tddid) ?? '';
      run(
        () => saveGames(id, lines),
        (reply) => {
          if (reply === undefined) return shortMessage.show(NOT_ACCEPTED_MESSAGE);
          if (refresh === 'after') refreshBalance();
          onReply(reply);
        },
        // Never sent again by itself: the server may have taken the bets.
        { unconfirmed: UNCONFIRMED_MESSAGE },
      );
    },
    [dialogOpen, game, onReply, refreshBalance, run, shortMessage, showNotice],
  );

  const view = (
    <>
      {action.dialog}
      <WarningDialog open={notice === 'balance'} text="Not enough Balance!" />
      <NoticeDialog open={notice === 'closed'} text="Sorry Game Closed" />
      <NoticeDialog open={notice === 'refused'} text="Unable To Submit Game!" maxLines={3} />
      <BetStatusDialog
        outcome={outcome}
        onClose={() => {
          setOutcome(null);
          screen.clear('Home');
        }}
      />
    </>
  );

  return { balance, submit, view };
}

/** A spinner beside a text; closed only by its screen. */
function NoticeDialog({ open, text, maxLines }: { open: boolean; text: string; maxLines?: number }) {
  const { isTop } = useScreen();
  const shown = open && isTop;
  const textId = useId();
  useHoldBack(shown);
  return (
    <Dialog open={shown} aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 3, py: 3 }}>
        <CircularProgress size={32} aria-labelledby={textId} sx={{ flexShrink: 0 }} />
        <Typography id={textId} sx={maxLines === undefined ? undefined : lineClamp(maxLines)}>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/** "Bet Status": the server's message and the lines it did not take; only "Close" closes it. */
function BetStatusDialog({ outcome, onClose }: { outcome: Outcome | null; onClose: () => void }) {
  const { isTop } = useScreen();
  const shown = outcome !== null && isTop;
  const titleId = useId();
  useHoldBack(shown);
  return (
    <Dialog open={shown} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Bet Status</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: BET_MESSAGE, fontWeight: 700, fontSize: 16, textAlign: 'left' }}>{outcome?.message}</Typography>
        {outcome && outcome.skipped.length > 0 && <SkippedList entries={outcome.skipped} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: ACCENT_TEXT }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The lines the server did not take, with a scroll bar of its own: phones
 * draw theirs only while scrolling, and this one must show at all times.
 */
function SkippedList({ entries }: { entries: string[] }) {
  const list = useRef<HTMLUListElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const place = useCallback(() => {
    const box = list.current;
    if (!box || !thumb.current) return;
    const { scrollHeight, clientHeight, scrollTop } = box;
    const shown = scrollHeight > 0 ? Math.min(1, clientHeight / scrollHeight) : 1;
    thumb.current.style.height = `${shown * 100}%`;
    thumb.current.style.top = `${scrollHeight > 0 ? (scrollTop / scrollHeight) * 100 : 0}%`;
  }, []);

  useLayoutEffect(() => {
    place();
    if (typeof ResizeObserver === 'undefined' || !list.current) return;
    const observer = new ResizeObserver(place);
    observer.observe(list.current);
    return () => observer.disconnect();
  }, [entries, place]);

  return (
    <Box sx={{ position: 'relative', mt: 1 }}>
      <Box
        component="ul"
        ref={list}
        onScroll={place}
        aria-label="Skipped bets"
        tabIndex={0}
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          pr: 2,
          maxHeight: 200,
          overflowY: 'auto',
          textAlign: 'left',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {entries.map((entry, index) => (
          <li key={index}>{`• ${entry}`}</li>
        ))}
      </Box>
      <Box
        aria-hidden
        data-testid="skipped-scroll-bar"
        sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 6, borderRadius: 3, bgcolor: 'rgba(0, 0, 0, 0.08)' }}
      >
        <Box
          ref={thumb}
          sx={{ position: 'absolute', left: 0, right: 0, top: 0, height: '100%', borderRadius: 3, bgcolor: 'rgba(0, 0, 0, 0.45)' }}
        />
      </Box>
    </Box>
  );
}
