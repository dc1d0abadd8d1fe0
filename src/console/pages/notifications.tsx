/*
 * Composes a push notification and posts it after the operator has confirmed it in a dialog. The
 * inputs live in `fields`, while `toAll` decides whether a player is asked for and sent. `ready`
 * and `body` are derived from both on each render, so the question in the dialog and the request
 * follow the same state.
 */
import { Alert, Box, Button, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { request } from '../api';
import { ActionDialog } from '../widgets/ActionDialog';

/**
 * Its keys are also the names `field` accepts, so a new input starts with an entry here.
 */
const EMPTY = { player: '', title: '', body: '', screen: '' };

/** A push notification to one player's devices or to every player's. */
export function Notifications() {
  const [toAll, setToAll] = useState(false);
  const [fields, setFields] = useState(EMPTY);
  const [confirming, setConfirming] = useState(false);
  const [sent, setSent] = useState('');
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its input would lose focus on each keystroke. `extra` is
  // spread last and can override the props before it.
  const field = (name: keyof typeof EMPTY, label: string, extra: object = {}) => (
    <TextField label={label} value={fields[name]} onChange={(e) => setFields({ ...fields, [name]: e.target.value })} {...extra} />
  );
  // Trimming serves this check only; the values are posted as typed. A title of three spaces
  // counts as empty, and the player is not needed when sending to all.
  const ready = fields.title.trim() !== '' && fields.body.trim() !== '' && (toAll || fields.player.trim() !== '');
  // Switching to all players leaves an earlier player in `fields`, so it is overridden with
  // undefined here rather than sent along.
  const body = { ...fields, player: toAll ? undefined : fields.player };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
      <RadioGroup row value={toAll ? 'all' : 'one'} onChange={(e) => setToAll(e.target.value === 'all')} aria-label="Send to">
        <FormControlLabel value="one" control={<Radio />} label="One player" />
        <FormControlLabel value="all" control={<Radio />} label="All players" />
      </RadioGroup>
      {!toAll && field('player', 'Player', { helperText: 'Login id or mobile number' })}
      {field('title', 'Title')}
      {field('body', 'Body', { multiline: true, minRows: 3 })}
      {field('screen', 'Screen (optional)', { helperText: 'The app screen the notification opens, such as Wallet' })}
      {sent && <Alert severity="success">{sent}</Alert>}
      <Box>
        <Button variant="contained" disabled={!ready} onClick={() => setConfirming(true)}>
          Send
        </Button>
      </Box>
      <ActionDialog
        open={confirming}
        title="Send notification"
        confirmLabel="Send"
        run={async () => setSent((await request<{ status: string }>('POST', 'notifications', body)).status)}
        onDone={() => {
          // `toAll` is left as it was, so the next notification starts with the same audience.
          setConfirming(false);
          setFields(EMPTY);
        }}
        onClose={() => setConfirming(false)}
        reload={() => setSent('')}
        unknownText="No reply came, so it is not known whether the notification was queued. Look for it in the Audit log before sending it again."
      >
        <Typography>
          Send “{fields.title}” to {toAll ? 'every player' : fields.player}?
        </Typography>
      </ActionDialog>
    </Box>
  );
}
