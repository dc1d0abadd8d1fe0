import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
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

/** The player's payout record; undefined when there is none to show. */
async function fetchGames(): Promise<BankRecord | undefined> {
  const reply = await request('/api/users/bank', { headers: 'bearer' });
  return reply.status === 200 ? readBankRecord(reply.text) : undefined;
}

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
  const message = useShortMessage();
  const action = useBlockingAction();
  const whileOnStack = useWhileOnStack();
  const [recordId, setRecordId] = useState(NEW_RECORD_ID);
  const [texts, setTexts] = useState<BankTexts>(EMPTY_BANK_TEXTS);
  // Set only by an edit that empties its field.
  const [required, setRequired] = useState(NO_FLAGS);

  // The loaded record replaces whatever was typed before it came; without one the form stays empty.
  useOnCreate(() => {
    fetchGames().then(
      whileOnStack((record) => {
        if (!record) return;
        setRecordId(record.id);
        setTexts(record.texts);
      }),
      () => undefined,
    );
  });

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
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Bank Detail" />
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
    </Box>
  );
}
