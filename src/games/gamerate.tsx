import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { JsonValue } from '../shell/json';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import { Unreachable } from '../shell/widgets/Unreachable';
import { TitleBar } from '../shell/widgets/TitleBar';
import { request, TransportError } from '../shell/request';
import { appColors } from '../shell/theme';
import { harufRateText, jodiRateText, rateInfoText, readGameRate } from './rates';

declare module '../shell/navigator' {
  interface ScreenArgs {
    GameRate: undefined;
  }
}

type Rate = Readonly<Record<string, JsonValue>>;

/** The jodi and haruf rates, payment times and terms, as the server sets them. */
export function GameRate() {
  const [rate, setRate] = useState<Rate | undefined>(undefined);
  // No reply came at all (server down, time-out): say so and offer Retry.
  const [unreachable, setUnreachable] = useState(false);
  const whileOnStack = useWhileOnStack();
  const showRate = whileOnStack(setRate);

  const fetchGames = async () => {
    const reply = await request('/api/gamerate', { method: 'GET', headers: 'bearer' });
    if (reply.status !== 200) return;
    const received = readGameRate(reply.text);
    if (received) showRate(received);
  };

  const loadRate = () => {
    setUnreachable(false);
    fetchGames().catch(
      whileOnStack((error: unknown) => {
        if (error instanceof TransportError) setUnreachable(true);
      }),
    );
  };

  // A refusal, a body that is not a list, or an empty list: the spinner stays.
  useOnCreate(loadRate);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.entryBackground, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Game Rate" />
      <Box component="main" sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 25 }}>
          Game Rate
        </Typography>
        {rate ? (
          <RateDetails rate={rate} />
        ) : unreachable ? (
          <Unreachable onRetry={loadRate} />
        ) : (
          <CircularProgress aria-label="Loading rates" />
        )}
      </Box>
    </Box>
  );
}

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

function RateBox({ text }: { text: string }) {
  return (
    <Box sx={{ border: '1px solid #000', borderRadius: 999, px: 3, py: 1 }}>
      <Typography sx={{ fontSize: 25, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
