/*
 * Shows the day's games as cards and serves as the base from which the other screens open. The
 * load hook fetches and parses the list, and the load view turns it into cards or a line for an
 * empty day. When a board is created it also starts messaging and the update check, handing both
 * of them the means to open dialogs on this board. The cards and the bottom bar lead onward by
 * pushing screens, so Back returns here.
 */
import type { ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessAlarmIcon from '@mui/icons-material/AccessAlarm';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChatIcon from '@mui/icons-material/Chat';
import GridViewIcon from '@mui/icons-material/GridView';
import HomeIcon from '@mui/icons-material/Home';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import newBadge from '../assets/new.gif';
import { useOnCreate } from '../shell/hooks/lifecycle';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { writeServerDate } from '../shell/dates';
import { useScreen } from '../shell/navigator';
import { sharedMessagingService } from '../shell/messegingservices/messegingservice';
import { usePushNotices } from '../shell/messegingservices/PushNoticeDialog';
import { checkForUpdate, useUpdateDialog } from '../shell/UpdateChecker';
import { request } from '../shell/request';
import { Scaffold } from '../shell/scaffold';
import { ACCENT_TEXT, appColors } from '../shell/theme';
import { currentResultText, gameTitle, isLive, parseLiveGames, previousResultText, type LiveGame } from './live_game';

/** "Bet Open For …" on a card; "Bet Closed …" and the play button. */
const BET_OPEN = appColors.green;
const BET_CLOSED = appColors.red;

declare module '../shell/navigator' {
  interface ScreenArgs {
    /**
     * The board takes no arguments, which is why push('Home') needs only the name.
     */
    Home: undefined;
  }
}

/** The live games board: the day's games as cards. */
export function Home() {
  const screen = useScreen();
  // A refusal or a body that is not a list: the spinner stays.
  const load = useScreenLoad({ send: fetchGames, read: parseLiveGames });
  // Each of these two hooks gives a function that shows its dialog and a view that draws it. Both
  // views are placed in the scaffold below; without them a call to show something would have
  // nowhere to appear.
  const notices = usePushNotices();
  const update = useUpdateDialog();

  // Runs for each board created, so pushing a second board repeats the permission request and the
  // update check. The device token is still uploaded only once.
  useOnCreate(() => {
    // This board is where push notices and the update offer open, for as long as it is on the stack.
    const isShown = () => screen.isOnStack();
    // Neither promise is awaited: the games load and appear without waiting for messaging or the
    // update check, and those two do not wait for each other.
    void sharedMessagingService.init({
      isShown,
      // The name comes from the message as plain text and is looked up in the screen registry; a
      // name that is not there opens nothing.
      openScreen: (name) => void screen.openByName(name),
      showNotice: notices.showNotice,
    });
    void checkForUpdate({ isShown, showUpdate: update.showUpdate });
  });

  // An empty list is a finished load with its own text, unlike a reply that cannot be read, which
  // leaves the spinner. Cards are keyed by their place in the list, so a card has no identity
  // beyond its position. The bar's Home pushes another board on top of this one, and Back then
  // goes through them one by one.
  return (
    <Scaffold
      appBar={<AppbarNav />}
      drawer={<AppDrawer />}
      background={appColors.boardBackground}
      bottomBar={
        <BottomBar
          onHome={() => screen.push('Home')}
          onBids={() => screen.push('Bet')}
          onWallet={() => screen.push('Wallet')}
          onChat={() => screen.push('TicketPage')}
        />
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ScreenLoadView load={load} loadingLabel="Loading games">
          {(games) =>
            games.length === 0 ? (
              <Typography sx={{ textAlign: 'center', py: 4 }}>No Game For Today</Typography>
            ) : (
              games.map((game, index) => <GameCard key={index} game={game} />)
            )
          }
        </ScreenLoadView>
      </Box>
      {notices.view}
      {update.view}
    </Scaffold>
  );
}

/**
 * Gives neither method nor body, so it relies on the default of request: the endpoint is called
 * with POST and an empty body.
 */
const fetchGames = () => request('/api/dailygame/live', { headers: 'bearer' });

/**
 * Draws one game. The server's dates become text by pattern: 19:05 UTC with 'hh:mm a' gives 07:05
 * PM, and 5 January with 'MMM-dd' gives Jan-05.
 */
function GameCard({ game }: { game: LiveGame }) {
  const screen = useScreen();
  // One value decides the wording, the colour and whether Play opens anything, so the three agree
  // within a render.
  const live = isLive(game);
  const drawDate = writeServerDate(game.DrawDate, 'MMM-dd');
  // The results and the bet line use white-space 'pre' because the result texts carry their
  // spacing as real spaces, such as '45' with four after it; normal wrapping would collapse them.
  return (
    <Card component="article" aria-label={gameTitle(game)} sx={{ p: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <TimeLine label="Closing Time:" time={writeServerDate(game.closingTime, 'hh:mm a')} />
        <TimeLine label="Result Time:" time={writeServerDate(game.resultTime, 'hh:mm a')} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        {/* The chart of every game, not only this card's. */}
        <RoundAction label="Chart" icon={<GridViewIcon />} onClick={() => screen.push('ResultChart')} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, textAlign: 'center' }}>
            {gameTitle(game)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 20, fontWeight: 700, whiteSpace: 'pre' }}>
            <span data-testid="previous-result">{previousResultText(game)}</span>
            <Box
              component="span"
              sx={{
                bgcolor: '#fff',
                borderRadius: '50%',
                width: 44,
                height: 44,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img src={newBadge} width={40} alt="" />
            </Box>
            <span data-testid="current-result">{currentResultText(game)}</span>
          </Box>
          <Typography sx={{ fontWeight: 700, color: live ? BET_OPEN : BET_CLOSED, whiteSpace: 'pre' }}>
            {live ? `Bet Open For ${drawDate}` : `Bet Closed ${drawDate}`}
          </Typography>
        </Box>
        {/* A closed game's "Play" answers the tap with nothing. */}
        <RoundAction
          label="Play"
          icon={<PlayArrowIcon sx={{ color: BET_CLOSED }} />}
          onClick={() => {
            // Hands over the whole game, so the bet type screen and the entry screens behind it
            // work from the same object without another request.
            if (live) screen.push('GameType', { game });
          }}
        />
      </Box>
    </Card>
  );
}

/**
 * Label and time are joined into one string, so they form a single text such as "Closing
 * Time:07:05 PM".
 */
function TimeLine({ label, time }: { label: string; time: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <AccessAlarmIcon fontSize="small" aria-hidden />
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{`${label}${time}`}</Typography>
    </Box>
  );
}

/**
 * The button carries the label for assistive technology and the visible caption is hidden from it,
 * so the name is not read twice. Without a handler the button is disabled.
 */
function RoundAction({ label, icon, onClick }: { label: string; icon: ReactNode; onClick?: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64 }}>
      <IconButton aria-label={label} onClick={onClick} disabled={!onClick} sx={{ bgcolor: '#fff', boxShadow: 1 }}>
        {icon}
      </IconButton>
      <Typography variant="caption" aria-hidden>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The bar only reports taps; which screen each one opens is decided by the board.
 */
interface BottomBarActions {
  onHome: () => void;
  onBids: () => void;
  onWallet: () => void;
  onChat: () => void;
}

/**
 * The value is fixed at 0, so Home stays marked: the other sections open as screens on top and do
 * not switch anything inside this bar.
 */
function BottomBar({ onHome, onBids, onWallet, onChat }: BottomBarActions) {
  return (
    <Paper sx={{ position: 'sticky', bottom: 0 }} elevation={3}>
      <BottomNavigation
        showLabels
        value={0}
        component="nav"
        aria-label="Sections"
        sx={{ '& .Mui-selected, & .Mui-selected .MuiBottomNavigationAction-label': { color: ACCENT_TEXT } }}
      >
        <BottomNavigationAction label="Home" icon={<HomeIcon />} onClick={onHome} />
        <BottomNavigationAction label="My Bid" icon={<SportsEsportsIcon />} onClick={onBids} />
        <BottomNavigationAction label="Wallet" icon={<AccountBalanceWalletIcon />} onClick={onWallet} />
        <BottomNavigationAction label="Chat" icon={<ChatIcon />} onClick={onChat} />
      </BottomNavigation>
    </Paper>
  );
}
