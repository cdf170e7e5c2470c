// Accounts as every other area reads them (and sign-in creates them). The queries stay in this
// area's repository; other areas come through here.

export { type UserRow, findUserByEmail, findUserById, findUserByPhone, findUserCards, insertUser, rolesOf, setUserEmail } from './repo';
