/**
 * Per-address request caps for the endpoints that cost work or can be used to guess; the
 * per-number rules (SMS sends, login lock) live in the database and hold across instances.
 */
export const guarded = { rateLimit: { max: 60, timeWindow: '1 minute' } } as const;
export const writes = { rateLimit: { max: 30, timeWindow: '1 minute' } } as const;
