/** A version name the app understands: up to four dotted numbers. */
export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** Compares dotted version names part by part as numbers ("2.0.10" is newer than "2.0.9"). */
export function isNewerVersion(candidate: string, current: string): boolean {
  if (!VERSION_PATTERN.test(candidate) || !VERSION_PATTERN.test(current)) return false;
  const a = candidate.split('.').map(Number);
  const b = current.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] || 0) - (b[i] || 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
