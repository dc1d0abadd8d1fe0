/*
 * Renders the bank details form against a mocked server and checks how a record is loaded, edited
 * and saved. `serve` registers the load and save replies and returns the requests it receives; it
 * must run before the render, because the form loads its record on opening. Tests that save wait
 * for the load, fill the fields through `fillAll` or edit the loaded ones, then press "Continue"
 * and compare the body sent as raw text. The last group starts from the board instead and reaches
 * the form through the side menu.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { boardHandlers } from '../test/backend';
import { renderBoard, renderScreen } from '../test/render';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from '../shell/Session/constant';
import { BankDetails } from './bank_details';

const backend = fakeBackend();

/**
 * In the order of the fields on the page. The values in `fillAll` and the list of notes are
 * matched to these labels by index, so all three must keep the same order.
 */
const LABELS = ['Bank Name', 'Account Holder Name', 'Account Number', 'IFSC Code', 'UPI', 'UPI Phone Number'];

interface Seen {
  loads: Request[];
  saves: { body: string; headers: [string, string][] }[];
}

/** The load reply (a raw text, so numbers can be written as the server writes them) and the save reply. */
function serve({
  record = () => new HttpResponse('{}', { headers: { 'Content-Type': 'application/json' } }) as Response,
  save = () => HttpResponse.json({ status: 'Success' }) as Response,
} = {}): Seen {
  const seen: Seen = { loads: [], saves: [] };
  backend.use(
    http.post(`${TEST_API}/api/users/bank`, ({ request }) => {
      seen.loads.push(request.clone());
      return record();
    }),
    http.post(`${TEST_API}/api/users/addbank`, async ({ request }) => {
      // Kept as text because parsing would round integers beyond 2^53, and the tests compare such
      // numbers digit by digit.
      seen.saves.push({ body: await request.text(), headers: [...request.headers.entries()] });
      return save();
    }),
  );
  return seen;
}

/**
 * Returns a function so that each load gets a new response, as a response body can be read only
 * once.
 */
const jsonText = (text: string) => () => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } });
/**
 * The label has to match in full, so "UPI" does not also find "UPI Phone Number".
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const pressContinue = () => userEvent.click(screen.getByRole('button', { name: 'Continue' }));

async function fillAll() {
  // The account number begins with zeros, which would be lost if it were handled as a number
  // anywhere on the way.
  const values = ['State Bank', 'Asha Rao', '0012345678', 'SBIN0001234', 'asha@upi', '9876543210'];
  for (const [i, label] of LABELS.entries()) {
    // Pasting goes to the focused element, so the field has to be clicked first.
    await userEvent.click(field(label));
    await userEvent.paste(values[i]);
  }
}

describe('bank details', () => {
  it('for a player without a record, opens empty and creates one with id 0', async () => {
    await sharedSession.setSessionId('tok');
    const seen = serve();
    renderScreen(<BankDetails />);
    await waitFor(() => expect(seen.loads).toHaveLength(1));
    // The whole header list is compared: the load carries the token and no Accept or Content-Type.
    expect([...seen.loads[0]!.headers.entries()]).toEqual([['authorization', 'Bearer tok']]);
    expect(screen.getByRole('heading', { level: 1, name: 'Bank Detail' })).toBeVisible();
    expect(screen.getAllByRole('textbox').map((box) => box.getAttribute('placeholder'))).toEqual(LABELS);
    expect(field('Account Number')).toHaveAttribute('inputmode', 'numeric');
    // The default reply is an empty object, which counts as having no record and not as an error.
    for (const label of LABELS) expect(field(label)).toHaveValue('');

    await fillAll();
    await pressContinue();
    expect(await screen.findByText('Bank Details Updated')).toBeVisible();
    expect(seen.saves).toHaveLength(1);
    // The text comparison fixes the key order and the types: the id is the bare number 0, while
    // the account number stays quoted with its zeros.
    expect(seen.saves[0]!.body).toBe(
      '{"id":0,"vendor":"Bank Account","upi":"asha@upi","upinumber":"9876543210","name":"Asha Rao","upi_type":"Bank",' +
        '"bank_name":"State Bank","bank_account":"0012345678","ifsc_code":"SBIN0001234","is_active":true}',
    );
    expect(seen.saves[0]!.headers).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer tok'],
      ['content-type', 'application/json'],
    ]);
    expect(field('Bank Name')).toHaveValue('State Bank');
  });

  it('shows a loaded record with its numbers as the server wrote them, and sends them back so', async () => {
    // The id and the account number are both beyond 2^53, so ordinary JSON parsing would change
    // their last digits.
    const seen = serve({
      record: jsonText(
        '{"id":12345678901234567890,"name":"Asha Rao","bank_name":"State Bank","bank_account":123456789012345678,' +
          '"ifsc_code":"SBIN0001234","upi":"asha@upi","upinumber":9876543210}',
      ),
    });
    renderScreen(<BankDetails />);
    await waitFor(() => expect(field('Account Number')).toHaveValue('123456789012345678'));
    expect(field('UPI Phone Number')).toHaveValue('9876543210');
    expect(field('Account Holder Name')).toHaveValue('Asha Rao');

    await userEvent.clear(field('UPI'));
    await userEvent.type(field('UPI'), 'asha@bank');
    await pressContinue();
    await screen.findByText('Bank Details Updated');
    // The id returns as an unquoted number with every digit intact, while the account and phone
    // numbers, loaded as numbers, are saved as text.
    expect(seen.saves[0]!.body).toBe(
      '{"id":12345678901234567890,"vendor":"Bank Account","upi":"asha@bank","upinumber":"9876543210","name":"Asha Rao",' +
        '"upi_type":"Bank","bank_name":"State Bank","bank_account":"123456789012345678","ifsc_code":"SBIN0001234","is_active":true}',
    );
  });

  // In the last two cases a single bad field discards the whole record: the valid bank name is not
  // filled in either.
  it.each([
    ['a status other than 200', () => HttpResponse.json({ id: 7, name: 'Asha Rao' }, { status: 500 })],
    ['a name that is not text', jsonText('{"id":7,"name":5,"bank_name":"State Bank"}')],
    ['an id that is not an integer', jsonText('{"id":"7","name":"Asha Rao","bank_name":"State Bank"}')],
  ])('after %s the form stays empty', async (_case, record) => {
    const seen = serve({ record });
    renderScreen(<BankDetails />);
    await waitFor(() => expect(seen.loads).toHaveLength(1));
    // The request is recorded before its reply is handled, so the fields get a moment in which
    // they could wrongly fill.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const label of LABELS) expect(field(label)).toHaveValue('');
  });

  it('when no reply comes, shows no form but says so with Retry, which loads the record', async () => {
    let reachable = false;
    serve({ record: () => (reachable ? HttpResponse.json({ id: 7, name: 'Asha Rao', bank_name: 'State Bank' }) : HttpResponse.error()) });
    renderScreen(<BankDetails />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
    // While it is unknown whether a record exists, there is nothing to fill in or save.
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    reachable = true;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(field('Bank Name')).toHaveValue('State Bank'));
    expect(field('Account Holder Name')).toHaveValue('Asha Rao');
  });

  it('"Continue" does nothing while a field is empty; each note shows only once an edit empties its field', async () => {
    const seen = serve();
    renderScreen(<BankDetails />);
    await waitFor(() => expect(seen.loads).toHaveLength(1));
    await fillAll();
    await userEvent.clear(field('UPI Phone Number'));
    // Just one note, although "Continue" has not been pressed yet: it is the edit that brings it
    // up.
    expect(screen.getAllByRole('alert').map((note) => note.textContent)).toEqual(['Upi Phone Number Required']);
    await pressContinue();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.saves).toHaveLength(0);
    // Without this text no save was even started, which an empty request list alone would not
    // show.
    expect(screen.queryByText('Please Wait...')).toBeNull();

    const notes = [
      'Bank Name Required',
      'Account Holder Name Required',
      'Account Number Name Required',
      'IFSC Code Required',
      'UPI Required',
      'Upi Phone Number Required',
    ];
    // The phone number is empty already and its note stays, so all six notes stand in field order
    // afterwards.
    for (const label of LABELS) await userEvent.clear(field(label));
    expect(screen.getAllByRole('alert').map((note) => note.textContent)).toEqual(notes);
    // Each note sits right under its own field.
    for (const [i, label] of LABELS.entries()) {
      expect(field(label).closest('.MuiTextField-root')?.nextElementSibling).toHaveTextContent(notes[i]!);
    }
    // A single character is enough to take the note away; the code's format is not checked here.
    await userEvent.type(field('IFSC Code'), 'S');
    expect(screen.queryByText('IFSC Code Required')).toBeNull();
  });

  // Success takes both a 200 and the status "Success": a 200 with "Error" and a 403 with "Success"
  // give the same message. Only a missing reply has a text of its own.
  it.each([
    ['a refusal', 'Error Bank Details Updated', () => HttpResponse.json({ status: 'Error' })],
    ['a status other than 200', 'Error Bank Details Updated', () => HttpResponse.json({ status: 'Success' }, { status: 403 })],
    ['no reply', 'Could not reach the server. Please try again.', () => HttpResponse.error()],
  ])('after %s says "%s" and keeps the form', async (_case, text, save) => {
    const seen = serve({ save });
    renderScreen(<BankDetails />);
    await waitFor(() => expect(seen.loads).toHaveLength(1));
    await fillAll();
    await pressContinue();
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Please Wait...')).toBeNull());
    expect(field('UPI')).toHaveValue('asha@upi');
    // A failed save is not repeated by itself, even when no reply came.
    expect(seen.saves).toHaveLength(1);
  });
});

describe('from the side menu', () => {
  it('"Add Bank Account" opens it on top of the board; its back arrow returns there', async () => {
    // Both sets of replies are needed, as the board loads first and the form asks for its record
    // once opened.
    backend.use(...boardHandlers());
    const seen = serve();
    await renderBoard();
    await screen.findByText('No Game For Today');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Main menu' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Add Bank Account' }));
    await waitFor(() => expect(screen.queryByText('Welcome Guest')).toBeNull());

    expect(await screen.findByRole('heading', { level: 1, name: 'Bank Detail' })).toBeVisible();
    await waitFor(() => expect(seen.loads).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The board's text returning shows that "Back" leads to the screen from which the form was
    // opened.
    await waitFor(() => expect(screen.getByText('No Game For Today')).toBeVisible());
    expect(screen.queryByRole('heading', { name: 'Bank Detail' })).toBeNull();
  });
});
