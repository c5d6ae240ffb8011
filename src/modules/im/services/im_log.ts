/** A plain console line of the messaging module; callers never pass a token or user data. */
export type ImLog = (line: string) => void;

export const imLog: ImLog = (line) => console.log(line);
