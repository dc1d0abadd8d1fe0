/*
 * Checks TextInput through its accessible role, name, description and validity. Field holds the
 * state a controlled input needs, so typed text goes through onChange and comes back as both the
 * value and the counter: three letters turn 0/25 into 3/25.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextInput } from './TextInput';

function Field({ error = false }: { error?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <TextInput
      label="Login Id"
      placeholder="Enter LoginId"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      helperText={`${value.length}/25`}
      error={error}
      slotProps={{ htmlInput: { maxLength: 25 } }}
    />
  );
}

describe('TextInput', () => {
  it('is named by its label, described by its helper line, and takes typing', async () => {
    render(<Field />);
    const field = screen.getByRole('textbox', { name: 'Login Id' });
    expect(field).toHaveAttribute('placeholder', 'Enter LoginId');
    expect(field).toHaveAttribute('maxlength', '25');
    expect(field).toHaveAccessibleDescription('0/25');
    await userEvent.type(field, 'abc');
    expect(field).toHaveValue('abc');
    expect(field).toHaveAccessibleDescription('3/25');
    expect(field).not.toBeInvalid();
  });

  it('marks the field invalid when in error', () => {
    render(<Field error />);
    expect(screen.getByRole('textbox', { name: 'Login Id' })).toBeInvalid();
  });

  it('gives each field its own label', () => {
    render(
      <>
        <Field />
        <TextInput label="Password" value="" onChange={() => undefined} />
      </>,
    );
    // getByRole throws unless exactly one element matches, so each lookup also shows that its name
    // belongs to one field. Password counts as a textbox because it is given no type; a password
    // input has no such role.
    expect(screen.getByRole('textbox', { name: 'Login Id' })).not.toBe(screen.getByRole('textbox', { name: 'Password' }));
  });
});
