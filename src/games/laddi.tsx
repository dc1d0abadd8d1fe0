/*
 * Turns a typed range and a stake into bet lines, shows them in a table and sends the list as one
 * bet. The three texts live in state here until an add succeeds; `laddiRange` then expands the
 * range and `addLaddiLines` merges it into `lines`, the only state that is submitted. An empty
 * field shows an inline message, while a refused range or amount opens a dialog. The submission
 * hook supplies both the sending and the view that reports on it, so that view has to stay
 * rendered.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { hideKeyboard } from '../shell/keyboard';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import { FieldError } from '../shell/widgets/FieldError';
import { WarningDialog } from '../shell/widgets/WarningDialog';
import { AmountField, BetLines, EntryColumn, NumberField, useAmountCheck, withoutLine } from './bet_entry';
import { addLaddiLines, laddiRange } from './laddi_range';
import { gameTitle, type LiveGame } from './live_game';
import type { PlayGame } from './play_game';
import { useBetSubmission } from './postapi';

/** The laddi note. */
const ENTRY_ALERT = appColors.red;

/**
 * Merges this screen's arguments into the navigator's interface. It exists for type checking only
 * and adds nothing at run time.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    Laddi: { game: LiveGame };
  }
}

/** Bets on a run of consecutive numbers from 1 to 100 (100 is "00"), one stake each, collected in a list and sent together. */
export function Laddi({ game }: { game: LiveGame }) {
  const bets = useBetSubmission(game);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [amount, setAmount] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [outOfRange, setOutOfRange] = useState(false);
  const [lines, setLines] = useState<PlayGame[]>([]);
  // A refused amount is emptied through this callback, since the text is held here and not in the
  // check.
  const amountCheck = useAmountCheck(() => setAmount(''));
  const checkAmount = () => amountCheck.check(amount);

  const onAdd = () => {
    // Blank fields are caught first, so `laddiRange` is only asked about texts the user did enter.
    if (from === '' || to === '' || amount === '') {
      setInvalid(true);
    } else {
      const pairs = laddiRange(from, to);
      // For example 7 to 3 or 1 to 101. The fields keep their texts, so the user can correct them
      // after closing the dialog.
      if (pairs === undefined) {
        setOutOfRange(true);
      } else {
        // A number already in the list keeps its line and its earlier amount.
        setLines(addLaddiLines(lines, pairs, amount));
        // Emptied only after a successful add, ready for the next range.
        setFrom('');
        setTo('');
        setAmount('');
      }
      // Reached for a refused range too: the fields were filled, so the inline message goes and
      // the dialog alone speaks.
      setInvalid(false);
    }
    hideKeyboard();
  };

  // Only a negative balance is refused before sending; the balance is refreshed once the reply is in.
  const onSubmit = () => bets.submit({ lines, threshold: 0, refresh: 'after', onChecked: hideKeyboard });

  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} background={appColors.entryBackground}>
      <EntryColumn>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <NumberField
            label="Number From"
            hint="Number From"
            value={from}
            maxLength={7}
            onChange={(text) => {
              setFrom(text);
              // Only this field switches the message while typing; the other two leave it as it is
              // until the next add.
              setInvalid(text === '');
            }}
          />
          <NumberField label="Number To" hint="Number To" value={to} onChange={setTo} onDone={checkAmount} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AmountField value={amount} onChange={setAmount} onDone={checkAmount} />
          <Button variant="contained" onClick={onAdd}>
            + ADD
          </Button>
        </Box>
        <FieldError show={invalid}>Enter Valid Number</FieldError>
        <BetLines
          numberHeading="JODI"
          lines={lines}
          game={gameTitle(game)}
          onDelete={(index) => setLines(withoutLine(lines, index))}
          onClearAll={() => setLines([])}
        />
        <Button variant="contained" onClick={onSubmit}>
          Submit
        </Button>
        <Typography sx={{ color: ENTRY_ALERT, fontSize: 10 }}>*Single Number in one Bet is allowed</Typography>
      </EntryColumn>
      {amountCheck.dialog}
      <WarningDialog open={outOfRange} text="Number should be between 1 to 100" maxLines={4} onClose={() => setOutOfRange(false)} />
      {bets.view}
    </Scaffold>
  );
}
