import { useEffect, useState, type InputHTMLAttributes } from 'react';
import { shapeTime, shapeTurkishDate, turkishToYmd, wholeTime, ymdToTurkish } from './turkish-date-time';

type Shared = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange' | 'min' | 'max'>;

interface TypedFieldProps extends Shared {
  value: string;
  onChange: (value: string) => void;
  /** The stored value as the field shows it. */
  shown: (value: string) => string;
  /** The typed text laid out as it grows. */
  shape: (typed: string) => string;
  /** The stored value of a whole text; null while it is not whole yet. */
  read: (text: string) => string | null;
  /**
   * A host that refuses to save while a field is half typed shows what was
   * typed, so the field and the host's message agree.
   */
  keepUnfinished?: boolean;
}

/**
 * A field typed digit by digit in a fixed layout. A value is passed on once the
 * text is whole; a field left half typed shows the last value again, unless
 * its host keeps it.
 */
function TypedField({ value, onChange, shown, shape, read, keepUnfinished = false, onBlur, ...rest }: TypedFieldProps) {
  const [text, setText] = useState(() => shown(value));
  useEffect(() => setText(shown(value)), [value, shown]);
  return (
    <input
      {...rest}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      value={text}
      onChange={(event) => {
        const shaped = shape(event.target.value);
        setText(shaped);
        const next = read(shaped);
        if (next !== null && next !== value) onChange(next);
      }}
      onBlur={(event) => {
        if (!keepUnfinished && read(text) === null) setText(shown(value));
        onBlur?.(event);
      }}
    />
  );
}

// An emptied day field clears the day, as a date field does.
const readDay = (text: string) => (text === '' ? '' : turkishToYmd(text));
const shownTime = (value: string) => (value ?? '').slice(0, 5);

/**
 * A day typed as gg.aa.yyyy; `value` and `onChange` speak yyyy-mm-dd. Any
 * whole, real day is passed on (the screens put a range in order themselves).
 */
export function TurkishDateInput(props: Shared & { value: string; onChange: (ymd: string) => void; min?: string; max?: string }) {
  const { min: _min, max: _max, ...rest } = props;
  return <TypedField placeholder="gg.aa.yyyy" size={10} {...rest} shown={ymdToTurkish} shape={shapeTurkishDate} read={readDay} />;
}

/** A time of the 24-hour clock typed as SS:DD; `value` and `onChange` speak HH:MM. */
export function TurkishTimeInput(props: Shared & { value: string; onChange: (time: string) => void; keepUnfinished?: boolean }) {
  return <TypedField placeholder="SS:DD" size={5} {...props} shown={shownTime} shape={shapeTime} read={wholeTime} />;
}
