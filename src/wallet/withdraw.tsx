import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import { moneyText } from '../shell/money';
import { useScreen } from '../shell/navigator';
import { isJsonObject, tryParseJson } from '../shell/json';
import { request, UnreadableReply } from '../shell/request';
import { FieldError } from '../shell/widgets/FieldError';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { TitleBar } from '../shell/widgets/TitleBar';
import { fetchWalletFigures, type WalletFigures } from '../shell/balance';
import { digitsOnly } from '../shell/digits';
import { winning } from './figures';
import { checkWithdraw, withdrawalBody, withdrawReply } from './withdraw_rules';

declare module '../shell/navigator' {
  interface ScreenArgs {
    WithDraw: undefined;
  }
}

/** No reply, or a 200 that cannot be read: the payout may be pending, so the player looks before asking again. */
export const WITHDRAW_UNCONFIRMED = 'Could not confirm your withdrawal request. Check the Passbook before asking again.';

/**
 * Asks for a payout: the reply text on status 200, otherwise "". A 200 that
 * is not a JSON object rejects with `UnreadableReply`.
 */
async function addWithdraw(amount: string, remark: string): Promise<string> {
  const reply = await request('/api/wallet/withdrawal', { headers: 'bearerJson', body: withdrawalBody(amount, remark) });
  if (reply.status !== 200) return '';
  if (!isJsonObject(tryParseJson(reply.text))) throw new UnreadableReply('the withdrawal reply cannot be read');
  return reply.text;
}

/** Asks the server to pay out part of the winning balance. */
export function WithDraw() {
  const screen = useScreen();
  const message = useShortMessage();
  const action = useBlockingAction();
  const whileOnStack = useWhileOnStack();
  // Kept in this screen only; the stored balance is not touched.
  const [figures, setFigures] = useState<WalletFigures>({ balance: 0, depost: 0 });
  const [amount, setAmount] = useState('');
  const [remark, setRemark] = useState('');
  const [amountRequired, setAmountRequired] = useState(false);

  // A refusal, an unreadable reply or no reply at all leaves the figures as they are.
  useOnCreate(() => {
    fetchWalletFigures().then(
      whileOnStack((received) => received && setFigures(received)),
      () => undefined,
    );
  });

  const onWithdraw = () => {
    const check = checkWithdraw(amount, winning(figures));
    if (check.kind === 'refuse') message.show(check.message);
    if (check.kind !== 'send') return;
    // The fields keep their text whatever the outcome.
    action.run(
      () => addWithdraw(amount, remark),
      (text) => {
        const outcome = withdrawReply(text);
        message.show(outcome.message);
        if (outcome.submitted) screen.push('Home');
      },
      { unconfirmed: WITHDRAW_UNCONFIRMED },
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Withdraw" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onWithdraw();
        }}
        sx={{ p: 3, maxWidth: 480, width: '100%', mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h2" variant="h6">
            Winning
          </Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{`₹ ${moneyText(winning(figures))}`}</Typography>
        </Box>
        <TextField
          label="Enter Amount"
          placeholder="Enter Amount"
          value={amount}
          onChange={(event) => {
            const digits = digitsOnly(event.target.value);
            setAmount(digits);
            setAmountRequired(digits === '');
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <FieldError show={amountRequired}>Amount Required</FieldError>
        <TextField
          label="Enter Remark Optional"
          placeholder="Enter Remark"
          value={remark}
          onChange={(event) => setRemark(event.target.value)}
        />
        <Button type="submit" variant="contained" size="large">
          WITHDRAW
        </Button>
      </Box>
      {action.dialog}
    </Box>
  );
}
