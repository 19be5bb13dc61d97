const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * The page's one duration format: hours, minutes and seconds of at least two digits each, joined by
 * ":" (01:05:09). Hours never wrap, so 100 hours read 100:00:00. Fractions are dropped; a negative or
 * non-finite value reads as 00:00:00.
 */
export function formatDuration(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds % 60)}`;
}
