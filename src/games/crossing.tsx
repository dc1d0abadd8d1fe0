/*
 * Takes a few digits and a stake, turns them into one bet line per pair and gathers the lines in a
 * list to submit. The number and amount stay text in this component's state, and "+ ADD" is the
 * step that passes them through the pair builder into the list. The shared amount check empties
 * the stake it refuses, while the submission hook sends the lines; each brings its own piece of
 * view, drawn after the entry column.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { hideKeyboard } from '../shell/keyboard';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import { FieldError } from '../shell/widgets/FieldError';
import { AmountField, BetLines, EntryColumn, NumberField, useAmountCheck, withoutLine } from './bet_entry';
import { crossingPairs } from './crossing_pairs';
import { gameTitle, type LiveGame } from './live_game';
import { digitsOnly } from '../shell/digits';
import { linesTotal, type PlayGame } from './play_game';
import { useBetSubmission } from './postapi';

/**
 * Merges this screen's arguments into the navigator's interface, so that the name `Crossing` is
 * typed there with the game it needs.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    Crossing: { game: LiveGame };
  }
}

/** Bets on every pair formed from a few digits, one stake each, collected in a list and sent together. */
export function Crossing({ game }: { game: LiveGame }) {
  const bets = useBetSubmission(game);
  const [number, setNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [withJoda, setWithJoda] = useState(true);
  const [invalid, setInvalid] = useState(false);
  const [lines, setLines] = useState<PlayGame[]>([]);
  const amountCheck = useAmountCheck(() => setAmount(''));

  // Every pair carries the full stake, so 123 with joda at 50 adds nine lines worth 450. With
  // either field empty, both texts and the list stay as they are and the message is raised. The
  // keyboard is hidden in both cases.
  const onAdd = () => {
    if (number === '' || amount === '') {
      setInvalid(true);
    } else {
      const added = crossingPairs(number, withJoda).map((pair) => ({ number: pair, amount }));
      setLines([...lines, ...added]);
      setNumber('');
      setAmount('');
      setInvalid(false);
    }
    hideKeyboard();
  };

  // The balance is refreshed as the player submits; the check uses the one held now.
  const onSubmit = () => bets.submit({ lines, threshold: linesTotal(lines), refresh: 'before' });

  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} background={appColors.entryBackground}>
      <EntryColumn>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <NumberField
            label="Enter Number"
            hint="Enter Number"
            value={number}
            maxLength={7}
            onChange={(text) => {
              // Digits only: a letter would pass here and then be refused by the server.
              const digits = digitsOnly(text);
              setNumber(digits);
              // Runs on every change, so emptying the field raises the message at once, and any
              // digit clears it, even one raised by an empty amount.
              setInvalid(digits === '');
            }}
          />
          <AmountField value={amount} onChange={setAmount} onDone={() => amountCheck.check(amount)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <FormControlLabel
            label="With Joda"
            control={<Checkbox checked={withJoda} onChange={(event) => setWithJoda(event.target.checked)} />}
          />
          <Button variant="contained" onClick={onAdd}>
            + ADD
          </Button>
        </Box>
        <FieldError show={invalid}>Enter Valid Number</FieldError>
        <BetLines
          numberHeading="NO"
          lines={lines}
          game={gameTitle(game)}
          onDelete={(index) => setLines(withoutLine(lines, index))}
          onClearAll={() => setLines([])}
        />
        <Button variant="contained" onClick={onSubmit}>
          Submit
        </Button>
      </EntryColumn>
      {amountCheck.dialog}
      {bets.view}
    </Scaffold>
  );
}
