// Camp process pages send, with their results, when the pupil began the item: the device's local
// date and time as text.
const pad = (n: number) => String(n).padStart(2, '0');
/** The device's local date and time, as the service keeps start times. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
