import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { useScreen } from '../shell/navigator';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import type { LiveGame } from './live_game';

/** The bet type tiles: jodi, crossing, laddi. */
const JODI_TILE = appColors.leafGreen;
const CROSSING_TILE = '#D84315';
const LADDI_TILE = '#546E7A';

declare module '../shell/navigator' {
  interface ScreenArgs {
    GameType: { game: LiveGame };
  }
}

/** The tiles' labels, code point for code point. */
const JODI_LABEL = 'JODI (\u091C\u094B\u095C\u0940)';
const CROSSING_LABEL = 'CROSSING \n\r (\u0915\u094D\u0930\u093E\u0938\u093F\u0902\u0917)';
const LADDI_LABEL = 'LADDI (\u0932\u0921\u094D\u0921\u0940)';

/** The three ways to bet on a game; each opens its entry screen with the same game. */
export function GameType({ game }: { game: LiveGame }) {
  const screen = useScreen();
  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} background={appColors.boardBackground}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 2 }}>
        <Tile label={JODI_LABEL} color={JODI_TILE} onClick={() => screen.push('Jodi', { game })} />
        <Tile label={CROSSING_LABEL} color={CROSSING_TILE} onClick={() => screen.push('Crossing', { game })} />
        <Tile label={LADDI_LABEL} color={LADDI_TILE} onClick={() => screen.push('Laddi', { game })} />
      </Box>
    </Scaffold>
  );
}

function Tile({ label, color, onClick }: { label: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: 300,
        height: 150,
        flexShrink: 0,
        borderRadius: 4,
        bgcolor: color,
        color: '#fff',
        fontSize: 35,
        fontWeight: 700,
        lineHeight: 1.2,
        textAlign: 'center',
        // The crossing label breaks its line with a line feed and a carriage return.
        whiteSpace: 'pre-line',
        boxShadow: 2,
      }}
    >
      {label}
    </ButtonBase>
  );
}
