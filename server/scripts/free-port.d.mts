/** A port free on loopback now. */
export function freePort(): Promise<number>;
