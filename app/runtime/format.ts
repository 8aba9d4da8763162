// Values turned into text the way the application was initialised: dates
// "yyyy-MM-dd", times "HH:mm:ss", a point before the decimals, no grouping.
import type { Formats } from './definition';

let formats: Formats = { dateFormat: 'yyyy-MM-dd', timeFormat: 'HH:mm:ss', decimalSeparator: '.', groupSeparator: '' };

export function setFormats(f: Formats): void {
  formats = { ...f };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function applyPattern(pattern: string, d: Date): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(d.getFullYear(), 4);
      case 'MM':
        return pad(d.getMonth() + 1);
      case 'dd':
        return pad(d.getDate());
      case 'HH':
        return pad(d.getHours());
      case 'mm':
        return pad(d.getMinutes());
      default:
        return pad(d.getSeconds());
    }
  });
}

export function formatDate(d: Date): string {
  return applyPattern(formats.dateFormat, d);
}

export function formatTime(d: Date): string {
  return applyPattern(formats.timeFormat, d);
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${formatTime(d)}`;
}

/** A number, or the text of an exact decimal, with the initialised separators. */
export function formatNumber(value: number | bigint | { toString(): string }): string {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? value.toFixed(0) : String(value)) : value.toString();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return text;
  let whole = m[2];
  if (formats.groupSeparator) whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, formats.groupSeparator);
  return m[1] + whole + (m[3] ? formats.decimalSeparator + m[3] : '');
}
