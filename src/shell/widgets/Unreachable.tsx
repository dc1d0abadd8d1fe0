import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UNREACHABLE_MESSAGE } from '../messages';

/** In place of a spinner whose request got no reply at all: the could-not-reach message and Retry. */
export function Unreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {UNREACHABLE_MESSAGE}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
