export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Generation ids are the booth's UUIDs (or its base-36 fallback). */
export const GENERATION_ID = /^[A-Za-z0-9._-]{1,100}$/;
