/*
 * Draws the two steps of a deposit from the one `Deposit` object that both receive. Neither step
 * keeps state of its own: typing and button presses go to that object's setters and actions, and
 * the new values come back as props. "Pay" moves the flow from the amount step to the payment
 * step, where the code, the copy rows and the UTR entry all belong to the amount just entered.
 * With no gateway the payment step can also appear first, so its parts must cope with a missing
 * code, an empty amount and an empty payee.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageIcon from '@mui/icons-material/Image';
import { ScreenLoadView } from '../shell/hooks/screen_load';
import { TextInput } from '../shell/widgets/TextInput';
import { digitsOnly } from '../shell/digits';
import { AMOUNT_DIGITS, showsCopyRows } from './deposit';
import type { BuiltQr, Deposit } from './deposit_flow';
import { QR_MARGIN, qrPath, qrSide } from './upi_qr';

/**
 * These skip the `digitsOnly` filter, so each must be plain digits within `AMOUNT_DIGITS`. They
 * also serve as React keys and so must differ. None is above 2000, so a quick amount does not
 * bring up the copy rows.
 */
const QUICK_AMOUNTS = ['200', '500', '1000', '2000'];

/** The amount step: the amount, the quick amounts and "Pay" once the payee is known. */
export function AmountStep({ deposit }: { deposit: Deposit }) {
  // "Pay" depends on a non-empty UPI id: for an empty gateway list the fallback gateway has "",
  // the expression is false and React draws nothing. The button is not disabled for an empty or
  // zero amount, because `pay` itself turns both away.
  return (
    <>
      <FieldBox>
        <TextInput
          label="₹ Enter Amount"
          placeholder="₹ Enter Amount"
          value={deposit.amount}
          onChange={(event) => deposit.setAmount(digitsOnly(event.target.value, AMOUNT_DIGITS))}
          autoFocus
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: AMOUNT_DIGITS } }}
        />
      </FieldBox>
      <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
        {QUICK_AMOUNTS.map((quick) => (
          <Button
            key={quick}
            variant="outlined"
            onClick={() => deposit.setAmount(quick)}
            sx={{ flex: 1, bgcolor: '#fff', color: 'text.primary' }}
          >
            {quick}
          </Button>
        ))}
      </Box>
      {/* While the payee is on its way a spinner; after a saved UTR with no gateway, nothing. */}
      <ScreenLoadView
        load={deposit.payee}
        loadingLabel="Loading payee"
        loading={<CircularProgress aria-label="Loading payee" />}
        refused={null}
      >
        {() =>
          deposit.gateway.upiId !== '' && (
            <Button variant="contained" onClick={deposit.pay} fullWidth>
              Pay
            </Button>
          )
        }
      </ScreenLoadView>
    </>
  );
}

/** The payment step: the code, the copy rows, the UTR and the screenshot. */
export function PaymentStep({ deposit }: { deposit: Deposit }) {
  const { gateway, screenshot } = deposit;
  // The amount cannot be edited in this step, so the copy rows keep matching the deposit: after
  // paying 2000 they are hidden, after 2001 they show. The UTR is stored as typed, with no digit
  // filter, and `submit` refuses it only when empty. `void` marks the promises of the two picture
  // actions as not awaited here.
  return (
    <>
      {gateway.upiId === '' && <Typography sx={{ fontWeight: 700 }}>No Payment Gateway Found</Typography>}
      <QrArea qr={deposit.qr} />
      {showsCopyRows(deposit.amount) && (
        <Box sx={{ width: '100%' }}>
          <CopyRow label="UPI ID" value={gateway.upiId} onCopy={deposit.copy} />
          <CopyRow label="Payment Note" value={deposit.note} onCopy={deposit.copy} />
        </Box>
      )}
      <Button variant="contained" onClick={() => void deposit.downloadQr()}>
        Download QR Code
      </Button>
      <FieldBox>
        <TextInput
          label="₹ Enter UTR Number"
          placeholder="₹ Enter UTR Number"
          value={deposit.utr}
          onChange={(event) => deposit.setUtr(event.target.value)}
          autoFocus
          autoComplete="off"
        />
      </FieldBox>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minWidth: 0 }}>
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          onClick={() => void deposit.pickScreenshot()}
          sx={{ flexShrink: 0, bgcolor: '#fff', color: 'text.primary' }}
        >
          Upload Screenshot
        </Button>
        {screenshot && (
          <Typography noWrap data-testid="screenshot-name" sx={{ minWidth: 0 }}>
            {screenshot.name}
          </Typography>
        )}
      </Box>
      <Button variant="contained" onClick={deposit.submit} fullWidth>
        Submit
      </Button>
    </>
  );
}

/** A field across the screen's width, on white. */
function FieldBox({ children }: { children: ReactNode }) {
  // The white goes on the outlined input inside, not on this box, so it keeps to the input's own
  // outline. The column layout stretches the input to the full width.
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', '& .MuiOutlinedInput-root': { bgcolor: '#fff' } }}>{children}</Box>
  );
}

/** The code on white with its margin; an empty white area until the code is built. */
function QrArea({ qr }: { qr: BuiltQr | undefined }) {
  // A built code keeps the side it was built with, the same one the download uses, even if the
  // window is resized later. Before that, the placeholder takes the side for the current width, so
  // the layout does not jump when the code arrives.
  const side = qr?.side ?? qrSide(window.innerWidth);
  // The view box is measured in the code's own units and scaled to `side` pixels: a size of 25
  // drawn at 250 pixels gives 10 pixels a unit. `crispEdges` keeps those edges from being blurred,
  // and the zero line height removes the gap an inline picture leaves below itself.
  return (
    <Box sx={{ bgcolor: '#fff', p: `${QR_MARGIN}px`, lineHeight: 0 }}>
      {qr ? (
        <svg
          role="img"
          aria-label="Payment QR code"
          width={side}
          height={side}
          viewBox={`0 0 ${qr.code.size} ${qr.code.size}`}
          shapeRendering="crispEdges"
        >
          <path d={qrPath(qr.code)} fill="#000" />
        </svg>
      ) : (
        <Box data-testid="qr-empty" sx={{ width: side, height: side }} />
      )}
    </Box>
  );
}

/**
 * The label does triple duty: caption, tooltip and first argument of `onCopy`, which puts it in
 * the message, as in "UPI ID copied!".
 */
function CopyRow({ label, value, onCopy }: { label: string; value: string; onCopy: (label: string, value: string) => void }) {
  // The text may shrink and break anywhere, so a long UPI id without spaces wraps instead of
  // pushing the copy icon off a narrow screen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <b>{`${label}: `}</b>
        {value}
      </Typography>
      {/* Beside the icon, so that it never covers the row below. */}
      <Tooltip title={`Copy ${label}`} placement="left" disableInteractive>
        <IconButton size="small" onClick={() => onCopy(label, value)}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
