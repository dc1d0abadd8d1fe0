/*
 * Fetches the notices once for the screen and shows them as numbered cards, or a short line when
 * the list is empty. `fetchAlams` sends the request, `readNotices` reads the body, and
 * `noticeText` picks the title and description of each notice only when its card is drawn.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import type { JsonValue } from '../shell/json';
import { request } from '../shell/request';
import { appColors, OPAQUE_ACCENT } from '../shell/theme';
import { TitleBar } from '../shell/widgets/TitleBar';
import { noticeText, readNotices } from './notices';

/** Behind the notices. */
const NOTICE_BACKGROUND = appColors.lightGrey;

/**
 * Declaration merging adds this screen's key to the navigator's interface from here. The key must
 * stay unique there, since a second declaration with another type would not compile.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    NoticeBord: undefined;
  }
}

/** The notices the operator publishes to the players, numbered in the server's order. */
export function NoticeBord() {
  // A refusal or a body that is not a list: the spinner stays.
  const load = useScreenLoad({ send: fetchAlams, read: readNotices });
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: NOTICE_BACKGROUND, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="NOTICE BOARD" />
      <Box component="main" sx={{ flex: 1, p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ScreenLoadView load={load} loadingLabel="Loading notices">
          {(notices) =>
            notices.length > 0 ? (
              notices.map((notice, index) => <NoticeCard key={index} position={index + 1} notice={notice} />)
            ) : (
              <Typography sx={{ textAlign: 'center', py: 4 }}>No data available</Typography>
            )
          }
        </ScreenLoadView>
      </Box>
    </Box>
  );
}

/**
 * Defined below the component that uses it, which works because the component runs only after the
 * module has been evaluated. The form content type is sent although this GET passes no body.
 */
const fetchAlams = () =>
  request('/api/notice-board', {
    method: 'GET',
    headers: 'bearer',
    extraHeaders: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });

function NoticeCard({ position, notice }: { position: number; notice: JsonValue }) {
  // Both texts are rendered as React children, so markup in a notice appears as plain characters.
  // `position` starts at 1, being the list index plus one.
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
