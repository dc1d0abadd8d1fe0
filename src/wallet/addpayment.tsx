import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageIcon from '@mui/icons-material/Image';
import walletPlus from '../assets/wallet_plus.png';
import { platform, type PickedPhoto } from '../platform';
import { AppbarNav } from '../shell/appbar';
import { AppDrawer } from '../shell/appdrawer';
import { parseBalance } from '../shell/balance';
import { digitsOnly } from '../shell/digits';
import { useOnCreate, useScreenTimer, useWhileOnStack } from '../shell/hooks/lifecycle';
import { moneyText } from '../shell/money';
import { useScreen } from '../shell/navigator';
import { requestGalleryPermission } from '../shell/permission';
import { request } from '../shell/request';
import { Scaffold } from '../shell/scaffold';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';
import { appColors } from '../shell/theme';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { TextInput } from '../shell/widgets/TextInput';
import { AMOUNT_DIGITS, depositBody, generateUniqueCode, readDepositId, readGateway, showsCopyRows, type Gateway } from './deposit';
import { encodeUpiQr, QR_MARGIN, qrAreaPng, qrPath, qrPictureName, qrSide, upiLink, type QrCode } from './upi_qr';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Addpayment: undefined;
  }
}

const QUICK_AMOUNTS = ['200', '500', '1000', '2000'];
const RETURN_AFTER_MS = 5000;
const COPIED_MS = 1500;

/** The deposit request: the reply text on status 200, otherwise "". */
async function addPayment(gatewayId: string, amountText: string, note: string): Promise<string> {
  const reply = await request('/api/wallet/deposit', { headers: 'bearerJson', body: depositBody(gatewayId, amountText, note) });
  return reply.status === 200 ? reply.text : '';
}

/** Sends the UTR (and the screenshot, when one was picked) for a deposit: "Success" on status 200, otherwise "". */
async function updateUrl(depositId: string, utr: string, screenshot: PickedPhoto | undefined): Promise<string> {
  const form = new FormData();
  form.append('id', depositId);
  form.append('utr_number', utr);
  if (screenshot) {
    const file = new Blob([screenshot.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    form.append('file', file, screenshot.name);
  }
  const reply = await request('/api/wallet/saveutr', { headers: 'bearer', body: form });
  return reply.status === 200 ? 'Success' : '';
}

/** The code shown, with the side it was drawn at (the screen's width when it was built). */
interface BuiltQr {
  code: QrCode;
  side: number;
}

const NO_GATEWAY: Gateway = { upiId: '', merchantName: '', id: '0' };

/**
 * Adding money: the player picks an amount, pays the payee outside the app
 * with the UPI QR code (or the copied details), and reports the payment's
 * UTR, with a screenshot if they like. The app changes no balance itself.
 */
export function Addpayment() {
  const screen = useScreen();
  const message = useShortMessage();
  const timer = useScreenTimer();
  const whileOnStack = useWhileOnStack();
  const [gateway, setGateway] = useState<Gateway>(NO_GATEWAY);
  const [balance, setBalance] = useState(0);
  const [amountStep, setAmountStep] = useState(true);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [depositId, setDepositId] = useState('');
  const [qr, setQr] = useState<BuiltQr | undefined>(undefined);
  const [utr, setUtr] = useState('');
  const [screenshot, setScreenshot] = useState<PickedPhoto | undefined>(undefined);
  const [statusText, setStatusText] = useState('');
  // Cancels the pending return to the board, if any.
  const cancelReturn = useRef<() => void>(() => undefined);

  // The return to the board is for the player still looking at this screen: once another screen covers it, it is off.
  useEffect(() => {
    if (!screen.isTop) cancelReturn.current();
  }, [screen.isTop]);

  const fetchGames = async () => {
    const reply = await request('/api/payment/live', { headers: 'bearer' });
    const found = reply.status === 200 ? readGateway(reply.text) : 'none';
    // A reply that cannot be read leaves the screen as it is, without "Pay".
    if (found === 'none') whileOnStack(setAmountStep)(false);
    else if (found) whileOnStack(setGateway)(found);
  };

  const loadBalance = async () => {
    const reply = await request('/api/wallet/balance', { headers: 'bearer' });
    if (reply.status !== 200) return;
    const received = parseBalance(reply.text);
    whileOnStack(setBalance)(received);
    startWithoutWaiting(sharedSession.setBalance(received));
  };

  useOnCreate(() => {
    fetchGames().catch(() => undefined);
    loadBalance().catch(() => undefined);
  });

  const onPay = () => {
    if (amount === '') return;
    // A new deposit: the return to the board of the one before is off.
    cancelReturn.current();
    const payment = { upiId: gateway.upiId, payeeName: gateway.merchantName, amount, note: `${amount}_${generateUniqueCode()}` };
    setNote(payment.note);
    const failed = () => message.show('Failed to add payment');
    addPayment(gateway.id, amount, payment.note).then(
      whileOnStack((text: string) => {
        if (text === '') return failed();
        const id = readDepositId(text);
        if (id !== undefined) setDepositId(id);
      }),
      failed,
    );
    setQr(undefined);
    timer.after(0, () => setQr({ code: encodeUpiQr(upiLink(payment)), side: qrSide(window.innerWidth) }));
    setAmountStep(false);
  };

  const onPickImage = async () => {
    await requestGalleryPermission();
    const picked = await platform()
      .photos.pickImage()
      .catch(() => undefined);
    if (picked) whileOnStack(setScreenshot)(picked);
  };

  const onDownload = async () => {
    await requestGalleryPermission();
    let png: Uint8Array;
    try {
      if (!qr) throw new Error('no code has been drawn');
      png = await qrAreaPng(qr.code, qr.side);
    } catch {
      return message.show('Failed to save QR Code');
    }
    try {
      await platform().gallery.saveImage(png, qrPictureName(Date.now()));
    } catch {
      return message.show('Failed to save');
    }
    message.show('QR saved to gallery');
  };

  const onSubmit = () => {
    if (utr === '') return message.show('Please enter UTR number');
    const failed = () => message.show('Failed to update UTR');
    updateUrl(depositId, utr, screenshot).then(
      whileOnStack((result: string) => {
        if (result !== 'Success') return failed();
        setAmountStep(true);
        setStatusText('Payment Successful');
        message.show('UTR Number Updated');
        cancelReturn.current();
        cancelReturn.current = timer.after(RETURN_AFTER_MS, () => screen.clear('Home'));
      }),
      failed,
    );
  };

  const copy = (label: string, value: string) => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(value))
      .then(
        () => message.show(`${label} copied!`, COPIED_MS),
        () => undefined,
      );
  };

  return (
    <Scaffold appBar={<AppbarNav />} drawer={<AppDrawer />} background={appColors.entryBackground}>
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: appColors.depositBadge,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={walletPlus} width={44} height={44} alt="" />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography data-testid="deposit-balance" sx={{ fontSize: 24, fontWeight: 700, color: appColors.depositBalance }}>
            {`₹ ${moneyText(balance)}`}
          </Typography>
          <Typography>Total Balance</Typography>
        </Box>
        {amountStep ? (
          <>
            <FieldBox>
              <TextInput
                label="₹ Enter Amount"
                placeholder="₹ Enter Amount"
                value={amount}
                onChange={(event) => setAmount(digitsOnly(event.target.value, AMOUNT_DIGITS))}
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
                  onClick={() => setAmount(quick)}
                  sx={{ flex: 1, bgcolor: '#fff', color: 'text.primary' }}
                >
                  {quick}
                </Button>
              ))}
            </Box>
            {gateway.upiId !== '' && (
              <Button variant="contained" onClick={onPay} fullWidth>
                Pay
              </Button>
            )}
          </>
        ) : (
          <>
            {gateway.upiId === '' && <Typography sx={{ fontWeight: 700 }}>No Payment Gateway Found</Typography>}
            <QrArea qr={qr} />
            {showsCopyRows(amount) && (
              <Box sx={{ width: '100%' }}>
                <CopyRow label="UPI ID" value={gateway.upiId} onCopy={copy} />
                <CopyRow label="Payment Note" value={note} onCopy={copy} />
              </Box>
            )}
            <Button variant="contained" onClick={() => void onDownload()}>
              Download QR Code
            </Button>
            <FieldBox>
              <TextInput
                label="₹ Enter UTR Number"
                placeholder="₹ Enter UTR Number"
                value={utr}
                onChange={(event) => setUtr(event.target.value)}
                autoFocus
                autoComplete="off"
              />
            </FieldBox>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', minWidth: 0 }}>
              <Button
                variant="outlined"
                startIcon={<ImageIcon />}
                onClick={() => void onPickImage()}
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
            <Button variant="contained" onClick={onSubmit} fullWidth>
              Submit
            </Button>
          </>
        )}
        {statusText !== '' && <Typography sx={{ fontWeight: 700 }}>{statusText}</Typography>}
      </Box>
    </Scaffold>
  );
}

/** A field across the screen's width, on white. */
function FieldBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', '& .MuiOutlinedInput-root': { bgcolor: '#fff' } }}>{children}</Box>
  );
}

/** The code on white with its margin; an empty white area until the code is built. */
function QrArea({ qr }: { qr: BuiltQr | undefined }) {
  const side = qr?.side ?? qrSide(window.innerWidth);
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

function CopyRow({ label, value, onCopy }: { label: string; value: string; onCopy: (label: string, value: string) => void }) {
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
