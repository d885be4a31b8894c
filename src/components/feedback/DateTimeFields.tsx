import TextField, { type TextFieldProps } from '@mui/material/TextField';

type NativeFieldProps = Omit<TextFieldProps, 'type' | 'value' | 'onChange' | 'slotProps'> & {
  /** "HH:MM" for a time, "YYYY-MM-DD" for a date; empty when none is chosen. */
  value: string;
  onChange(value: string): void;
  /** The earliest and latest values the picker offers, in the same form as `value`. */
  min?: string;
  max?: string;
};

function NativeField({
  type,
  value,
  onChange,
  min,
  max,
  ...props
}: NativeFieldProps & { type: 'time' | 'date' }) {
  return (
    <TextField
      {...props}
      type={type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      // The system picker shows its own placeholder, so the label always sits above it.
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
    />
  );
}

/** A time field that opens the system's time picker. */
export function TimeField(props: NativeFieldProps) {
  return <NativeField {...props} type="time" />;
}

/** A date field that opens the system's date picker. */
export function DateField(props: NativeFieldProps) {
  return <NativeField {...props} type="date" />;
}
