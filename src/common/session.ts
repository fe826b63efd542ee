/** The stored session: the record "logdetails" of the record store `dbLogin`, holding `{ uid }`. */
export const sessionStore = 'dbLogin';
export const sessionKey = 'logdetails';

/** The persistent settings key of the user identifier, which polls and requests send as `uid`. */
export const userIdKey = 'uid';

/** The session flag a sign-in sets: "1" until the home screen's first-download prompt is accepted. */
export const loginFlag = 'Login';
