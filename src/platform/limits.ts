/**
 * The time limits of every transfer, so that no silent server holds the
 * start: a request (the stamp and the content document) must be answered
 * whole within `requestMs`; a download (a picture, a video, a first-run
 * copy) fails once no byte has arrived for `stallMs`, its answer's headers
 * included. A slow but moving download goes on.
 */
export interface TransferLimits {
  requestMs: number;
  stallMs: number;
}

export const DEFAULT_LIMITS: TransferLimits = { requestMs: 6000, stallMs: 30_000 };

/** The environment variables that set the limits at build time, in ms. */
export const LIMIT_VARIABLES: Record<keyof TransferLimits, string> = {
  requestMs: "VITE_REQUEST_TIMEOUT_MS",
  stallMs: "VITE_TRANSFER_STALL_MS",
};

/** The limits in force: each one given in the environment as a positive whole number wins. */
export function readLimits(
  env: Readonly<Record<string, string | boolean | undefined>>,
): TransferLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES) as Array<
    [keyof TransferLimits, string]
  >) {
    const value = Number(env[variable]);
    if (Number.isSafeInteger(value) && value > 0) limits[name] = value;
  }
  return limits;
}

/**
 * A watchdog for one transfer: `fed()` at each sign of life, `stop()` at its
 * end; without a sign of life for `ms` it calls `onStall` once.
 */
export function stallWatch(ms: number, onStall: () => void): { fed(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      if (stopped) return;
      stopped = true;
      onStall();
    }, ms);
  };
  arm();
  return {
    fed: () => {
      if (!stopped) arm();
    },
    stop: () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}
