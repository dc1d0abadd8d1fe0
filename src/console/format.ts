/** A moment as the console shows it: the browser's local date and time, to the minute. */
export const stamp = (ms: number | null): string =>
  ms === null
    ? ''
    : new Date(ms).toLocaleString('en-GB', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });

/** Paise as rupees: "₹1,250.00", "-₹120.50". */
export const rupees = (paise: number): string => RUPEES.format(paise / 100);
