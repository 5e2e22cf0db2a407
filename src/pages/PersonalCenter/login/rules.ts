/** The shortest account and password the login screen sends, counted in characters. */
export const ACCOUNT_MIN = 5;
export const PASSWORD_MIN = 6;

export const textLength = (s: string): number => Array.from(s).length;

/** Whether a remembered login passes the screen's checks, so that it is sent by itself. */
export const loginFits = (account: string, password: string): boolean => textLength(account) >= ACCOUNT_MIN && textLength(password) >= PASSWORD_MIN;
