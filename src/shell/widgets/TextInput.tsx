import { useId, type ChangeEvent, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

export interface TextInputProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  error?: boolean;
  /** A field of several lines that grows up to `maxRows` lines, then scrolls. */
  multiline?: boolean;
  maxRows?: number;
  /** The line under the field, tied to it as its description. */
  helperText?: ReactNode;
  slotProps?: {
    /** Attributes of the `<input>` itself. */
    htmlInput?: InputBaseComponentProps;
    formHelperText?: FormHelperTextProps;
    input?: { endAdornment?: ReactNode };
  };
}

/**
 * An outlined text field: the label (its accessible name), the input and the helper line, drawn as
 * MUI's `TextField` draws its outlined variant, with the same `slotProps`. `TextField` also carries
 * the code of its other variants and of its select mode (menus, popovers), which no field here uses
 * and which would otherwise load with the first screens.
 */
export function TextInput({ label, helperText, error = false, slotProps = {}, ...input }: TextInputProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" error={error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} aria-describedby={helperId} inputProps={slotProps.htmlInput} {...slotProps.input} {...input} />
      {helperText ? (
        <FormHelperText id={helperId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
