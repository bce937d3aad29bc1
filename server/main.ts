import { startStandInServer } from './index';

// Like a development SMS gateway: the code goes to this console, so a person trying the app can log in.
const s = await startStandInServer(undefined, {
  onSmsCode: (phone, code) => console.log(`SMS to ${phone}: ${code}`),
});
console.log(`stand-in server on ${s.url}`);
