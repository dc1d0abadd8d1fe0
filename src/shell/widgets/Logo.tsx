import Box from '@mui/material/Box';
import logo from '../../assets/logo.png';
import { APP_TITLE } from '../titles';

/** The gap above the logo, on every screen that shows it. */
export const LOGO_TOP = '50px';

/**
 * The logo, 300 wide in a 300-high box, centred. The splash screen (and the
 * page's own markup before it) and the login screen show it the same way,
 * LOGO_TOP from the top, so it stays in place when one follows the other.
 */
export function Logo() {
  return (
    <Box sx={{ height: 300, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={logo} width={300} height={300} alt={APP_TITLE} />
    </Box>
  );
}
