import { startStandInServer } from './index';

// Like a development SMS gateway: the code goes to this console, so a person trying the app can log in.
// Shared reports open on the stand-in's own pages, unless STANDIN_REPORT_HOST names another host.
const s = await startStandInServer(undefined, {
  onSmsCode: (phone, code) => console.log(`SMS to ${phone}: ${code}`),
  ownReports: true,
});
console.log(`stand-in server on ${s.url}`);
