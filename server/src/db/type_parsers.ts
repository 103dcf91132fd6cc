// Counts and sums (int8) become numbers, and dates stay YYYY-MM-DD texts: a JavaScript Date would
// shift the day by the process's time zone. Both drivers get the same rules; this module imports
// nothing, so the embedded database's thread loads it without the rest of the server.
export const INT8 = 20;
export const DATE = 1082;

export const parseInt8 = (value: string) => Number(value);
export const keepText = (value: string) => value;
