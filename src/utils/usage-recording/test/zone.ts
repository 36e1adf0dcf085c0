/**
 * Runs code as on a phone set to another zone. Node takes its zone once per thread, so `Date`
 * is replaced for the call by one whose local fields, constructor from local fields and offset
 * are those of the given zone (a time the zone skips goes forward, one it repeats is the first).
 */
const RealDate = Date;

function offsetMs(zone: Intl.DateTimeFormat, ms: number): number {
  const name = zone.formatToParts(new RealDate(ms)).find((p) => p.type === 'timeZoneName')!.value;
  const m = /GMT([+-])(\d\d?)(?::(\d\d))?/.exec(name);
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3_600_000 + Number(m[3] ?? 0) * 60_000) : 0;
}

function zonedDate(name: string): DateConstructor {
  const zone = new Intl.DateTimeFormat('en-US', { timeZone: name, timeZoneName: 'longOffset' });
  const off = (ms: number) => offsetMs(zone, ms);
  /** The moment that shows the given wall time (as UTC ms) in the zone. */
  const fromWall = (wall: number): number => {
    const [before, after] = [off(wall - 86_400_000), off(wall + 86_400_000)];
    const fits = [wall - before, wall - after].filter((ms) => ms + off(ms) === wall);
    return fits.length > 0 ? Math.min(...fits) : wall - before;
  };
  class ZonedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length >= 2) super(fromWall(RealDate.UTC(...(args as [number, number]))));
      else if (args.length === 1) super(args[0] as number);
      else super(RealDate.now());
    }
    private wall(): Date {
      return new RealDate(this.getTime() + off(this.getTime()));
    }
    override getFullYear() { return this.wall().getUTCFullYear(); }
    override getMonth() { return this.wall().getUTCMonth(); }
    override getDate() { return this.wall().getUTCDate(); }
    override getDay() { return this.wall().getUTCDay(); }
    override getHours() { return this.wall().getUTCHours(); }
    override getMinutes() { return this.wall().getUTCMinutes(); }
    override getSeconds() { return this.wall().getUTCSeconds(); }
    override getTimezoneOffset() { return -off(this.getTime()) / 60_000; }
  }
  return ZonedDate as unknown as DateConstructor;
}

/** `f` as run on a phone in the zone `name`. */
export function inZone<T>(name: string, f: () => T): T {
  globalThis.Date = zonedDate(name);
  try {
    return f();
  } finally {
    globalThis.Date = RealDate;
  }
}
