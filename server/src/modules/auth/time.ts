// Daily allowances reset at midnight in the service's time zone, not at midnight UTC.

function offsetMs(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The instant of the last midnight in `timeZone` at or before `at` (epoch ms). */
export function startOfDay(at: number, timeZone: string): number {
  const local = new Date(at + offsetMs(at, timeZone));
  const midnightLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  // The offset at midnight itself can differ from the one now (a daylight-saving change today).
  return midnightLocal - offsetMs(midnightLocal - offsetMs(at, timeZone), timeZone);
}
