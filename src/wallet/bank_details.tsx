import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { ScreenLoadView, useScreenLoad } from '../shell/hooks/screen_load';
import { request } from '../shell/request';
import { FieldError } from '../shell/widgets/FieldError';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { TitleBar } from '../shell/widgets/TitleBar';
import {
  BANK_FIELDS,
  bankBody,
  bankSaveMessage,
  EMPTY_BANK_TEXTS,
  NEW_RECORD_ID,
  readBankRecord,
  type BankKey,
  type BankRecord,
  type BankTexts,
} from './bank_record';

declare module '../shell/navigator' {
  interface ScreenArgs {
    BankDetails: undefined;
  }
}

/** The player's payout record. */
const fetchGames = () => request('/api/users/bank', { headers: 'bearer' });

/** Saves the whole record: the reply text on status 200, otherwise "". */
async function addPayment(record: BankRecord): Promise<string> {
  const reply = await request('/api/users/addbank', { headers: 'bearerJson', body: bankBody(record) });
  return reply.status === 200 ? reply.text : '';
}

const NO_FLAGS: Record<BankKey, boolean> = {
  bank_name: false,
  name: false,
  bank_account: false,
  ifsc_code: false,
  upi: false,
  upinumber: false,
};

/** Shows and saves the player's bank account and UPI id. */
export function BankDetails() {
  // No record, a refusal or a record that cannot be read: the form stays as it is, empty at first.
  // No reply at all: could-not-reach with Retry, so an empty form is never taken for the truth.
  const load = useScreenLoad({ send: fetchGames, read: readBankRecord });
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Bank Detail" />
      <ScreenLoadView load={load} loadingLabel="Loading bank details" loading={<BankForm />}>
        {/* The loaded record replaces whatever was typed before it came. */}
        {(record) => <BankForm key="loaded" record={record} />}
      </ScreenLoadView>
    </Box>
  );
}

function BankForm({ record }: { record?: BankRecord }) {
  const message = useShortMessage();
  const action = useBlockingAction();
  const recordId = record?.id ?? NEW_RECORD_ID;
  const [texts, setTexts] = useState<BankTexts>(record?.texts ?? EMPTY_BANK_TEXTS);
  // Set only by an edit that empties its field.
  const [required, setRequired] = useState(NO_FLAGS);

  const onEdit = (key: BankKey, text: string) => {
    setTexts((before) => ({ ...before, [key]: text }));
    setRequired((before) => ({ ...before, [key]: text === '' }));
  };

  const onContinue = () => {
    if (BANK_FIELDS.some(({ key }) => texts[key] === '')) return;
    // The form stays as it is; the record is not reloaded.
    action.run(
      () => addPayment({ id: recordId, texts }),
      (text) => message.show(bankSaveMessage(text)),
    );
  };

  return (
    <>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onContinue();
        }}
        sx={{ p: 3, maxWidth: 480, width: '100%', mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {BANK_FIELDS.map(({ key, label, note, numeric }) => (
          <Box key={key} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <TextField
              label={label}
              placeholder={label}
              value={texts[key]}
              onChange={(event) => onEdit(key, event.target.value)}
              slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : 'text' } }}
            />
            <FieldError show={required[key]}>{note}</FieldError>
          </Box>
        ))}
        <Button type="submit" variant="contained" size="large">
          Continue
        </Button>
      </Box>
      {action.dialog}
    </>
  );
}
