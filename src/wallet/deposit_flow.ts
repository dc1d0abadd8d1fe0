import { useEffect, useRef, useState } from 'react';
import { platform, type PickedPhoto } from '../platform';
import { parseBalance } from '../shell/balance';
import { useOnCreate, useScreenTimer, useWhileOnStack } from '../shell/hooks/lifecycle';
import { useScreenLoad, type ScreenLoad } from '../shell/hooks/screen_load';
import { isJsonObject, tryParseJson } from '../shell/json';
import { isLostReply } from '../shell/messages';
import { useScreen } from '../shell/navigator';
import { pickGalleryImage, requestGalleryPermission } from '../shell/permission';
import { request, UnreadableReply } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { depositBody, generateUniqueCode, isZeroAmount, readDepositId, readGateway, type Gateway } from './deposit';
import { encodeUpiQr, qrAreaPng, qrPictureName, qrSide, upiLink, type QrCode } from './upi_qr';

const RETURN_AFTER_MS = 5000;
const COPIED_MS = 1500;

/** No reply to the deposit request, or a 200 that cannot be read: it may have been recorded. */
export const DEPOSIT_UNCONFIRMED = 'Could not confirm your deposit request. Check the Wallet before paying again.';

/** No reply to the UTR: it may have been saved. */
export const UTR_UNCONFIRMED = 'Could not confirm your UTR. Check the Wallet before submitting again.';

/** An amount of 0 is refused before any code is drawn. */
export const ZERO_AMOUNT_MESSAGE = 'Please enter an amount above 0';

/**
 * The deposit request: the reply text on status 200, otherwise "". A 200 that
 * is not a JSON object rejects with `UnreadableReply`.
 */
async function addPayment(gatewayId: string, amountText: string, note: string): Promise<string> {
  const reply = await request('/api/wallet/deposit', { headers: 'bearerJson', body: depositBody(gatewayId, amountText, note) });
  if (reply.status !== 200) return '';
  if (!isJsonObject(tryParseJson(reply.text))) throw new UnreadableReply('the deposit reply cannot be read');
  return reply.text;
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

const fetchGames = () => request('/api/payment/live', { headers: 'bearer' });

/** The code shown, with the side it was drawn at (the screen's width when it was built). */
export interface BuiltQr {
  code: QrCode;
  side: number;
}

/** What the deposit screen draws and what its buttons do. */
export interface Deposit {
  /** The payee load: a gateway, 'none' for an empty list, a refusal or no reply. */
  payee: ScreenLoad<Gateway | 'none'>;
  /** The payee, empty until it is known. */
  gateway: Gateway;
  balance: number;
  /** True in the amount step, false in the payment step. */
  amountStep: boolean;
  amount: string;
  setAmount: (text: string) => void;
  note: string;
  qr: BuiltQr | undefined;
  utr: string;
  setUtr: (text: string) => void;
  screenshot: PickedPhoto | undefined;
  statusText: string;
  pay: () => void;
  pickScreenshot: () => Promise<void>;
  downloadQr: () => Promise<void>;
  submit: () => void;
  copy: (label: string, value: string) => void;
}

const NO_GATEWAY: Gateway = { upiId: '', merchantName: '', id: '0' };

/**
 * The two-step deposit: the payee and the balance load when the screen opens;
 * "Pay" reports the deposit and draws the code; "Submit" sends the UTR, and
 * once it is saved the app returns to a fresh board 5 seconds later. The app
 * changes no balance itself.
 */
export function useDeposit(): Deposit {
  const screen = useScreen();
  const message = useShortMessage();
  const timer = useScreenTimer();
  const whileOnStack = useWhileOnStack();
  // A gateway list that cannot be read is ignored: the amount entry stays, without "Pay".
  const payee = useScreenLoad({ send: fetchGames, read: readGateway });
  const [balance, setBalance] = useState(0);
  // Set by "Pay" and by a saved UTR; until then the payee load decides the step.
  const [stepChosen, setStepChosen] = useState<boolean | undefined>(undefined);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [depositId, setDepositId] = useState('');
  const [qr, setQr] = useState<BuiltQr | undefined>(undefined);
  const [utr, setUtr] = useState('');
  const [screenshot, setScreenshot] = useState<PickedPhoto | undefined>(undefined);
  const [statusText, setStatusText] = useState('');
  // Cancels the pending return to the board, if any.
  const cancelReturn = useRef<() => void>(() => undefined);

  const loaded = payee.current.state === 'loaded' ? payee.current.value : undefined;
  const gateway = loaded !== undefined && loaded !== 'none' ? loaded : NO_GATEWAY;
  // An empty list or a refusal: no gateway, which is the payment step.
  const noGateway = loaded === 'none' || payee.current.state === 'refused';
  const amountStep = stepChosen ?? !noGateway;

  // The return to the board is for the player still looking at this screen: once another screen covers it, it is off.
  useEffect(() => {
    if (!screen.isTop) cancelReturn.current();
  }, [screen.isTop]);

  const loadBalance = async () => {
    const reply = await request('/api/wallet/balance', { headers: 'bearer' });
    if (reply.status !== 200) return;
    const received = parseBalance(reply.text);
    whileOnStack(setBalance)(received);
    startWithoutWaiting(sharedSession.setBalance(received));
  };

  useOnCreate(() => {
    loadBalance().catch(() => undefined);
  });

  const pay = () => {
    if (amount === '') return;
    if (isZeroAmount(amount)) return message.show(ZERO_AMOUNT_MESSAGE);
    // A new deposit: the return to the board of the one before is off.
    cancelReturn.current();
    const payment = { upiId: gateway.upiId, payeeName: gateway.merchantName, amount, note: `${amount}_${generateUniqueCode()}` };
    setNote(payment.note);
    addPayment(gateway.id, amount, payment.note).then(
      whileOnStack((text: string) => {
        if (text === '') return message.show('Failed to add payment');
        const id = readDepositId(text);
        if (id !== undefined) setDepositId(id);
      }),
      whileOnStack((error: unknown) => message.show(isLostReply(error) ? DEPOSIT_UNCONFIRMED : 'Failed to add payment')),
    );
    setQr(undefined);
    timer.after(0, () => setQr({ code: encodeUpiQr(upiLink(payment)), side: qrSide(window.innerWidth) }));
    setStepChosen(false);
  };

  const pickScreenshot = async () => {
    const picked = await pickGalleryImage();
    if (picked) whileOnStack(setScreenshot)(picked);
  };

  const downloadQr = async () => {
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

  const submit = () => {
    if (utr === '') return message.show('Please enter UTR number');
    updateUrl(depositId, utr, screenshot).then(
      whileOnStack((result: string) => {
        if (result !== 'Success') return message.show('Failed to update UTR');
        setStepChosen(true);
        setStatusText('Payment Successful');
        message.show('UTR Number Updated');
        cancelReturn.current();
        cancelReturn.current = timer.after(RETURN_AFTER_MS, () => screen.clear('Home'));
      }),
      whileOnStack((error: unknown) => message.show(isLostReply(error) ? UTR_UNCONFIRMED : 'Failed to update UTR')),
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

  return {
    payee,
    gateway,
    balance,
    amountStep,
    amount,
    setAmount,
    note,
    qr,
    utr,
    setUtr,
    screenshot,
    statusText,
    pay,
    pickScreenshot,
    downloadQr,
    submit,
    copy,
  };
}
