import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import type { JsonValue } from '../shell/json';
import { useScreen } from '../shell/navigator';
import { request, TransportError } from '../shell/request';
import { appColors, OPAQUE_ACCENT } from '../shell/theme';
import { noticeText, readNotices } from './notices';
import { Unreachable } from '../shell/widgets/Unreachable';

declare module '../shell/navigator' {
  interface ScreenArgs {
    NoticeBord: undefined;
  }
}

/** The notices the operator publishes to the players, numbered in the server's order. */
export function NoticeBord() {
  const screen = useScreen();
  const [notices, setNotices] = useState<readonly JsonValue[]>([]);
  const [loading, setLoading] = useState(true);
  // No reply came at all (server down, time-out): say so and offer Retry.
  const [unreachable, setUnreachable] = useState(false);
  const whileOnStack = useWhileOnStack();

  const showNotices = whileOnStack((received: readonly JsonValue[]) => {
    if (received.length > 0) setNotices(received);
    setLoading(false);
  });

  const fetchAlams = async () => {
    const reply = await request('/api/notice-board', {
      method: 'GET',
      headers: 'bearer',
      extraHeaders: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // A refusal or a body that is not a list: the spinner stays.
    if (reply.status !== 200) return;
    const received = readNotices(reply.text);
    if (received) showNotices(received);
  };

  const loadNotices = () => {
    setUnreachable(false);
    fetchAlams().catch(
      whileOnStack((error: unknown) => {
        if (error instanceof TransportError) setUnreachable(true);
      }),
    );
  };

  useOnCreate(loadNotices);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: appColors.noticeBackground, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={2} sx={{ bgcolor: OPAQUE_ACCENT }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => screen.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            NOTICE BOARD
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {notices.length > 0 ? (
          notices.map((notice, index) => <NoticeCard key={index} position={index + 1} notice={notice} />)
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            {unreachable ? (
              <Unreachable onRetry={loadNotices} />
            ) : loading ? (
              <CircularProgress aria-label="Loading notices" />
            ) : (
              <Typography>No data available</Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function NoticeCard({ position, notice }: { position: number; notice: JsonValue }) {
  const { title, description } = noticeText(notice);
  return (
    <Card component="article" sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2 }}>
      <Avatar sx={{ bgcolor: OPAQUE_ACCENT, color: 'rgba(0, 0, 0, 0.87)', fontWeight: 700 }}>{position}</Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{description}</Typography>
      </Box>
    </Card>
  );
}
