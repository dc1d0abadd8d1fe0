import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { deferred } from '../shell/deferred';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import { useBackHandler, useScreen } from '../shell/navigator';
import { request } from '../shell/request';
import { appColors, OPAQUE_ACCENT } from '../shell/theme';
import { drawDateText, numberLabel, parseJantriReply, type UserJantri } from './jantri_sheet';
import type { DatePickerDialogProps } from './date_picker';

declare module '../shell/navigator' {
  interface ScreenArgs {
    UserJantriPage: undefined;
  }
}

const DatePickerDialog = deferred<DatePickerDialogProps>(() => import('./date_picker').then((m) => m.DatePickerDialog));

const FIRST_DAY = new Date(2025, 0, 1);
const LAST_DAY = new Date(2035, 0, 1);

/** The day the picker opens on: the chosen date, brought into the picker's range. */
function pickerStart(date: Date): Date {
  if (date < FIRST_DAY) return FIRST_DAY;
  if (date > LAST_DAY) return LAST_DAY;
  return date;
}

/** The player's stakes of one day, a card per game. */
export function UserJantriPage() {
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [sheets, setSheets] = useState<readonly UserJantri[]>([]);
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  const whileOnStack = useWhileOnStack();
  // Only the latest date's reply is drawn, so the cards always belong to the date last chosen.
  const latest = useRef(0);
  useBackHandler(picking && screen.isTop, () => setPicking(false));

  const fetchJantriByDate = (date: Date) => {
    const asked = (latest.current += 1);
    const isLatest = () => latest.current === asked;
    setLoading(true);
    const load = async () => {
      const body = JSON.stringify({ date: format(date, 'yyyy-MM-dd', { locale: enUS }), gameid: '0' });
      const reply = await request('/api/user-sheet', { headers: 'bearerJson', body });
      if (reply.status !== 200) throw new Error(`Failed to load Jantri: ${reply.text}`);
      return parseJantriReply(reply.text);
    };
    load().then(
      whileOnStack((received: UserJantri[]) => {
        if (!isLatest()) return;
        setSheets(received);
        setLoading(false);
      }),
      whileOnStack((error: unknown) => {
        console.error(`Error fetching jantri: ${error instanceof Error ? error.message : String(error)}`);
        // The cards of the last good load stay, without a message.
        if (isLatest()) setLoading(false);
      }),
    );
  };

  useOnCreate(() => fetchJantriByDate(selectedDate));

  const pickDate = () => setPicking(true);

  const onPick = (day: Date) => {
    setPicking(false);
    if (day.getTime() === selectedDate.getTime()) return;
    setSelectedDate(day);
    fetchJantriByDate(day);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => screen.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Jantri
          </Typography>
          <IconButton color="inherit" edge="end" aria-label="Choose date" onClick={pickDate}>
            <CalendarMonthIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading jantri" />
          </Box>
        ) : sheets.length > 0 ? (
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {sheets.map((sheet, index) => (
              <JantriCard key={index} sheet={sheet} />
            ))}
          </Box>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No data found</Typography>
          </Box>
        )}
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
              border: `1px solid ${appColors.recordsLine}`,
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
      <Typography sx={{ fontWeight: 700, color: appColors.recordsBlue }}>{`Total: ${sheet.total}`}</Typography>
    </Card>
  );
}
