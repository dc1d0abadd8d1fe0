/*
 * Requests the game rates and shows them under a title bar. The load hook sends the request and
 * passes the reply to the reader; the load view shows the spinner until there is a value, then
 * hands that value to the details. The title and heading sit outside the load view, so they show
 * in every state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonValue } from '../shell/json';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { TitleBar } from '../shell/widgets/TitleBar';
import { request } from '../shell/request';
import { appColors } from '../shell/theme';
import { harufRateText, jodiRateText, rateInfoText, readGameRate } from './rates';

/**
 * Adds the screen to the navigator's argument map; undefined means it opens without arguments.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    GameRate: undefined;
  }
}

/**
 * The fields stay raw JSON, since a rate may come as 95 or as '90'; they become text only when
 * drawn.
 */
type Rate = Readonly<Record<string, JsonValue>>;

/** The jodi and haruf rates, payment times and terms, as the server sets them. */
export function GameRate() {
  // A refusal, a body that is not a list, or an empty list: the spinner stays.
  const load = useScreenLoad({ send: fetchGames, read: readGameRate });
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.entryBackground, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Game Rate" />
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 25 }}>
          Game Rate
        </Typography>
        <ScreenLoadView load={load} loadingLabel="Loading rates">
          {(rate) => <RateDetails rate={rate} />}
        </ScreenLoadView>
      </Box>
    </Box>
  );
}

/**
 * Sits at module level, so the hook gets the same function on every render.
 */
const fetchGames = () => request('/api/gamerate', { method: 'GET', headers: 'bearer' });

/**
 * Each rate falls back on its own: with jodi 9.5 and haruf 9.5 the boxes read "Jodi 10 Ke -" and
 * "Haruf 100 Ke 950".
 */
function RateDetails({ rate }: { rate: Rate }) {
  // A rate that cannot be written as a whole number shows a dash.
  const jodi = jodiRateText(rate.jodi) ?? 'Jodi 10 Ke -';
  const haruf = harufRateText(rate.haruf) ?? 'Haruf 100 Ke -';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', width: '100%' }}>
      <RateBox text={jodi} />
      <RateBox text={haruf} />
      <Typography component="h3" sx={{ fontSize: 20 }}>
        Payment Time
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre-line' }}>{rateInfoText(rate.payment_time)}</Typography>
      <Typography component="h3" sx={{ fontSize: 20 }}>
        Term &amp; Conditions
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre-line' }}>{rateInfoText(rate.terms_condition)}</Typography>
    </Box>
  );
}

/**
 * The radius is far larger than the box, which rounds its ends fully at whatever height the text
 * needs.
 */
function RateBox({ text }: { text: string }) {
  return (
    <Box sx={{ border: '1px solid #000', borderRadius: 999, px: 3, py: 1 }}>
      <Typography sx={{ fontSize: 25, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
