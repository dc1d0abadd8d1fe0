/*
 * Shows the staked numbers of one day as cards and lets the player change the day through a
 * calendar dialog. The first load and every later pick go through `fetchJantriByDate`, which hands
 * `sendJantri` to the shared load, and `readJantri` turns an accepted reply into the list that
 * `JantriCards` draws. The chosen date and the dialog's open flag are separate states, so
 * cancelling the dialog leaves both the date and the cards alone.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { deferred } from '../shell/deferred';
import { useOnCreate } from '../shell/hooks/lifecycle';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { useBackHandler, useScreen } from '../shell/navigator';
import { request, type Reply } from '../shell/request';
import { appColors } from '../shell/theme';
import { TitleBar } from '../shell/widgets/TitleBar';
import { drawDateText, numberLabel, parseJantriReply, type UserJantri } from './jantri_sheet';
import type { DatePickerDialogProps } from './date_picker';

/** A card's total, and the lines around its number cells. */
const TOTAL_BLUE = appColors.blue;
const CELL_LINE = appColors.grey;

declare module '../shell/navigator' {
  interface ScreenArgs {
    UserJantriPage: undefined;
  }
}

/**
 * The props arrive through a type-only import, which is erased at build time, so this dynamic
 * import is the only runtime reference to the picker here. A value import from the same module
 * would pull the calendar into this screen's own code.
 */
const DatePickerDialog = deferred<DatePickerDialogProps>(() => import('./date_picker').then((m) => m.DatePickerDialog));

/**
 * Months count from 0, so both limits are 1 January, at midnight on the device's clock.
 */
const FIRST_DAY = new Date(2025, 0, 1);
const LAST_DAY = new Date(2035, 0, 1);

/** The day the picker opens on: the chosen date, brought into the picker's range. */
function pickerStart(date: Date): Date {
  // With the device's clock on 10 June 2024, the picker opens on 1 January 2025. Only the dialog
  // gets the adjusted day: `selectedDate`, and so the request, keeps the real one.
  if (date < FIRST_DAY) return FIRST_DAY;
  if (date > LAST_DAY) return LAST_DAY;
  return date;
}

/** The player's stakes of one day, a card per game. */
export function UserJantriPage() {
  const screen = useScreen();
  // Until the first pick this holds the moment the screen was created, time of day included; a
  // picked day is a midnight.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  // A failed load shows no message and leaves the cards of the last good load.
  const load = useScreenLoad({ read: readJantri, unreadable: 'refused' });
  // The dialog's `open` below uses the same condition. Keep the two in step, so that the handler
  // is on exactly while the calendar is open.
  useBackHandler(picking && screen.isTop, () => setPicking(false));

  const fetchJantriByDate = (date: Date) => load.start(() => sendJantri(date));

  // The first request is for today by the device's clock, even when that lies outside the picker's
  // range.
  useOnCreate(() => fetchJantriByDate(selectedDate));

  const pickDate = () => setPicking(true);

  const onPick = (day: Date) => {
    setPicking(false);
    // The comparison is in milliseconds. If the screen was created today at 14:20, picking today
    // gives 00:00, which differs, so the day is loaded again; picking it once more compares two
    // equal midnights and only closes the dialog.
    if (day.getTime() === selectedDate.getTime()) return;
    setSelectedDate(day);
    // The day is passed on directly, because `selectedDate` still has its old value until the next
    // render.
    fetchJantriByDate(day);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title="Jantri"
        actions={
          <IconButton color="inherit" edge="end" aria-label="Choose date" onClick={pickDate}>
            <CalendarMonthIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenLoadView
          load={load}
          loadingLabel="Loading jantri"
          loading={
            <Centred>
              <CircularProgress aria-label="Loading jantri" />
            </Centred>
          }
          refused={<JantriCards sheets={load.last ?? []} />}
        >
          {(sheets) => <JantriCards sheets={sheets} />}
        </ScreenLoadView>
      </Box>
      <DatePickerDialog
        open={picking && screen.isTop}
        initial={pickerStart(selectedDate)}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        onCancel={() => setPicking(false)}
        onPick={onPick}
      />
    </Box>
  );
}

/** The sheet's request for one day; a refusal is logged. */
async function sendJantri(date: Date): Promise<Reply> {
  // `format` writes the day in the device's zone. A UTC text would turn midnight of 7 March in
  // India into 6 March.
  const body = JSON.stringify({ date: format(date, 'yyyy-MM-dd', { locale: enUS }), gameid: '0' });
  try {
    const reply = await request('/api/user-sheet', { headers: 'bearerJson', body });
    // The refused reply is still returned after logging, so the load decides what the screen
    // shows.
    if (reply.status !== 200) logJantriError(`Failed to load Jantri: ${reply.text}`);
    return reply;
  } catch (error) {
    logJantriError(error instanceof Error ? error.message : String(error));
    // Thrown again so that the load sees the failure; without this the promise would resolve with
    // no reply.
    throw error;
  }
}

/** The cards of a reply; one unreadable card fails the whole load, and is logged. */
function readJantri(text: string): UserJantri[] | undefined {
  try {
    return parseJantriReply(text);
  } catch (error) {
    logJantriError(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

const logJantriError = (text: string) => console.error(`Error fetching jantri: ${text}`);

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * The refused view passes an empty list when no earlier one is held, so a failed first load reads
 * "No data found", just as an empty reply does.
 */
function JantriCards({ sheets }: { sheets: readonly UserJantri[] }) {
  return sheets.length > 0 ? (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {sheets.map((sheet, index) => (
        <JantriCard key={index} sheet={sheet} />
      ))}
    </Box>
  ) : (
    <Centred>
      <Typography>No data found</Typography>
    </Centred>
  );
}

/**
 * Draws the numbers in the map's order, five to a row: 12 numbers fill two rows and put two in a
 * third. The map's keys are unique, so they serve as React keys. The total is the reply's own, not
 * a sum of the cells.
 */
function JantriCard({ sheet }: { sheet: UserJantri }) {
  return (
    <Card component="article" aria-label={sheet.gameName} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>{`Game: ${sheet.gameName}`}</Typography>
      <Typography>{`Date: ${drawDateText(sheet.drawDate)}`}</Typography>
      <Box
        component="ul"
        aria-label="Stakes"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 0.5, m: 0, p: 0, listStyle: 'none' }}
      >
        {[...sheet.numbers].map(([key, amount]) => (
          <Box
            component="li"
            key={key}
            sx={{
              aspectRatio: '1',
              border: `1px solid ${CELL_LINE}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              lineHeight: 1.3,
            }}
          >
            <span>{numberLabel(key)}</span>
            <span>{amount}</span>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700, color: TOTAL_BLUE }}>{`Total: ${sheet.total}`}</Typography>
    </Card>
  );
}
