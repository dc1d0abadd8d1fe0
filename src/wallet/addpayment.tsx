import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import walletPlus from '../assets/wallet_plus.png';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { moneyText } from '../shell/money';
import { Scaffold } from '../shell/scaffold';
import { appColors } from '../shell/theme';
import { useDeposit } from './deposit_flow';
import { AmountStep, PaymentStep } from './deposit_steps';

/** The round badge behind the wallet picture, and the balance line. */
const DEPOSIT_BADGE = appColors.leafGreen;
const DEPOSIT_BALANCE = appColors.green;

declare module '../shell/navigator' {
  interface ScreenArgs {
    Addpayment: undefined;
  }
}

/**
 * Adding money: the player picks an amount, pays the payee outside the app
 * with the UPI QR code (or the copied details), and reports the payment's
 * UTR, with a screenshot if they like. The app changes no balance itself.
 */
export function Addpayment() {
  const deposit = useDeposit();
  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} background={appColors.entryBackground}>
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: DEPOSIT_BADGE,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={walletPlus} width={44} height={44} alt="" />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography data-testid="deposit-balance" sx={{ fontSize: 24, fontWeight: 700, color: DEPOSIT_BALANCE }}>
            {`₹ ${moneyText(deposit.balance)}`}
          </Typography>
          <Typography>Total Balance</Typography>
        </Box>
        {deposit.amountStep ? <AmountStep deposit={deposit} /> : <PaymentStep deposit={deposit} />}
        {deposit.statusText !== '' && <Typography sx={{ fontWeight: 700 }}>{deposit.statusText}</Typography>}
      </Box>
    </Scaffold>
  );
}
